import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';
import { localDate } from '../dates';
import type { CourseworkTable, HandInKind, HandInTable } from '../db/schema';
import { textProblem } from '../entryRules';

// Work that students hand in: its kinds, where its files live (outside the public files), and
// the state of a hand-in as the student and the teacher see it.

/** The largest file a student may hand in: a phone's photo of a page, or a scanned PDF. */
export const handInLimitBytes = 10 * 1024 * 1024;
export const handInLimitText = '10 MB';

/** An assignment is marked out of this unless its teacher gave another maximum. */
export const defaultAssignmentMax = 10;

/** The mark an item's hand-ins are marked out of, or null when it takes none. */
export function handInMax(item: Pick<CourseworkTable, 'kind' | 'hand_in_max'>): number | null {
  return item.hand_in_max ?? (item.kind === 'assignment' ? defaultAssignmentMax : null);
}

const kinds: { kind: HandInKind; magic: readonly number[] }[] = [
  { kind: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { kind: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
];

export const contentTypes: Record<HandInKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/** HEIF brands, in the file-type box that opens an iPhone's or a new Android phone's photo. */
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

export const heicRefusal =
  'HEIC photos cannot be handed in. Take the photo again as JPEG, or hand in a PDF.';
export const kindRefusal = 'Hand in a photo (JPEG or PNG) or a PDF.';

/** The kind of a file told by its first bytes, or the words that refuse it. */
export function handInKind(data: Buffer): { kind: HandInKind } | { refusal: string } {
  const found = kinds.find((k) => k.magic.every((byte, i) => data[i] === byte));
  if (found) return { kind: found.kind };
  const isHeif =
    data.toString('latin1', 4, 8) === 'ftyp' && heifBrands.has(data.toString('latin1', 8, 12));
  return { refusal: isHeif ? heicRefusal : kindRefusal };
}

/** The name a file is sent under, from the one the phone gave, with the ending of its kind. */
export function handInName(sent: string, kind: HandInKind): string {
  const base = [...(sent.split(/[/\\]/).pop() ?? '')]
    .filter((c) => textProblem(c, false) === undefined)
    .slice(0, 100)
    .join('')
    .trim()
    .replace(/^\.+/, '');
  const stem = base.replace(/\.[^.]*$/, '') || 'work';
  return `${stem}.${kind}`;
}

/** The hand-ins' folder: beside the school's files, never served as one of them. */
export const handInsDir = (dataDir: string) => path.join(dataDir, 'handins');

/** Writes a handed-in file under a generated name and gives that name. */
export function storeHandIn(dataDir: string, data: Buffer, kind: HandInKind): string {
  const dir = handInsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const file = path.join(dir, name);
  const fd = fs.openSync(file, 'wx');
  try {
    fs.writeSync(fd, data);
    // Handed in means on disk: the reply that says so comes after this.
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return name;
}

/** The path of a stored hand-in; the generated name holds nothing but hex and its ending. */
export function handInFile(dataDir: string, storedAs: string): string {
  if (!/^[0-9a-f]{32}\.(jpg|png|pdf)$/.test(storedAs)) throw new Error('not a hand-in name');
  return path.join(handInsDir(dataDir), storedAs);
}

/** Deletes a hand-in's file that no row names any more; one left behind only takes room. */
export function removeHandIn(dataDir: string, storedAs: string): void {
  fs.rmSync(handInFile(dataDir, storedAs), { force: true });
}

/** Whether work handed in at `at` (or not yet, at `now`) is late for its submission date. */
export function isLate(submitBy: string | null, handedInAt: number | null, now: number): boolean {
  if (submitBy === null) return false;
  return localDate(handedInAt ?? now) > submitBy;
}

export type HandInRow = Selectable<HandInTable>;

/** What the teacher sees of a student's hand-in. */
export type StaffState = 'Not handed in' | 'Handed in' | 'Late' | 'Marked' | 'Returned';

export function staffState(
  submitBy: string | null,
  handIn: HandInRow | undefined,
  now: number,
): StaffState {
  if (!handIn) return 'Not handed in';
  if (handIn.returned_at !== null) return 'Returned';
  if (handIn.mark !== null) return 'Marked';
  return isLate(submitBy, handIn.handed_in_at, now) ? 'Late' : 'Handed in';
}
