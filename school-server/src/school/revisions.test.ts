/*
 * Checks `matchRows` on small in-memory lists: each case gives the stored rows, the rows of a
 * file, and the changes expected from pairing them. Rows that stay as they were appear in none of
 * the three lists.
 */
import { matchRows } from './revisions';

// A file's rows take the IDs of the stored rows they continue, keyed here by subject.

interface Row {
  subject: string;
  time: string;
}

const row = (subject: string, time: string): Row => ({ subject, time });
/**
 * Also builds the expected `changed` entries, which carry the stored ID with the file's new
 * values.
 */
const stored = (id: number, subject: string, time: string) => ({ id, row: row(subject, time) });

describe('a file replacing the stored rows', () => {
  // In the fourth case 12:00 and 09:00 first claim their equal stored rows, IDs 2 and 1, so 08:00
  // finds none left and is added. Pairing in file order alone would have given it ID 1.
  it.each([
    [
      'keeps every row that stays, changing nothing',
      [stored(1, 'Maths', '09:00'), stored(2, 'Art', '10:00')],
      [row('Art', '10:00'), row('Maths', '09:00')],
      { changed: [], added: [], removed: [] },
    ],
    [
      'keeps the ID of a row whose other values changed',
      [stored(1, 'Maths', '09:00')],
      [row('Maths', '09:30')],
      { changed: [stored(1, 'Maths', '09:30')], added: [], removed: [] },
    ],
    [
      'adds rows of a new key and removes those the file left out',
      [stored(1, 'Maths', '09:00'), stored(2, 'Art', '10:00')],
      [row('Maths', '09:00'), row('Music', '11:00')],
      { changed: [], added: [row('Music', '11:00')], removed: [2] },
    ],
    [
      'gives an added row of a kept key no ID of a row that stays, wherever it stands',
      [stored(1, 'Maths', '09:00'), stored(2, 'Maths', '12:00')],
      [row('Maths', '08:00'), row('Maths', '12:00'), row('Maths', '09:00')],
      { changed: [], added: [row('Maths', '08:00')], removed: [] },
    ],
    [
      'pairs changed rows of one key in their order',
      [stored(1, 'Maths', '09:00'), stored(2, 'Maths', '12:00')],
      [row('Maths', '09:15'), row('Maths', '12:15')],
      {
        changed: [stored(1, 'Maths', '09:15'), stored(2, 'Maths', '12:15')],
        added: [],
        removed: [],
      },
    ],
  ])('%s', (_case, before, rows, expected) => {
    // Lists are compared in order, so the fifth case fails if 09:15 and 12:15 swap IDs.
    expect(matchRows(before, rows, (r) => r.subject)).toEqual(expected);
  });
});
