/*
 * Checks which written dates fall on a given local midnight: a bare date or one at midnight does,
 * while a time of day, a zone or another day does not.
 */
import { fallsOnDay } from './scheduleDay';

describe('the timetable day test', () => {
  const day = new Date(2026, 11, 21);

  it.each([
    ['2026-12-21', true],
    ['2026-12-21T00:00:00', true],
    ['2026-12-21 00:00:00', true],
    ['2026-12-21T09:00:00', false],
    ['2026-12-21T00:00:00Z', false],
    ['2026-12-21T00:00:00+05:30', false],
    ['2026-12-22', false],
    ['2025-12-21', false],
    ['21-12-2026', false],
    ['', false],
  ])('"%s" falls on 21 Dec 2026: %s', (cdate, expected) => {
    expect(fallsOnDay(cdate, day)).toBe(expected);
  });
});
