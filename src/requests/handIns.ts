import { globals } from '../base/globals';
import { int, ReplyError, text, textOrNull, type Rec } from '../server';
import { listRequest } from '../server/catalogue';
import { readList } from '../server/records';
import type { PickedFile } from '../platform/filePicker';
import { uploadForm } from '../server/upload';

// Hand-ins: the student's work for an assignment, or a homework item that asks for it, with its
// mark and feedback once the teacher returns it. Asked for after the items' own list.

export type HandInState = 'due' | 'handed_in' | 'marking' | 'returned';

export interface HandIn {
  id: number;
  /** The item's "HDATE" and "H_TITLE", by which it is matched to its row. */
  date: string;
  title: string;
  maxMark: number;
  state: HandInState;
  /** When it was handed in, "yyyy-MM-ddTHH:mm:ss" in the school's time; null before. */
  handedAt: string | null;
  late: boolean;
  /** Only once returned. */
  mark: number | null;
  feedback: string | null;
}

const states: readonly HandInState[] = ['due', 'handed_in', 'marking', 'returned'];

export function readHandIn(record: Rec): HandIn {
  const state = text(record, 'STATE');
  if (!(states as readonly string[]).includes(state)) {
    throw new ReplyError('field "STATE" is not a hand-in state');
  }
  return {
    id: int(record, 'H_ID'),
    date: text(record, 'HDATE'),
    title: text(record, 'H_TITLE'),
    maxMark: int(record, 'MAX_MARK'),
    state: state as HandInState,
    handedAt: textOrNull(record, 'HANDED_AT'),
    late: int(record, 'LATE') === 1,
    mark: record.MARK == null ? null : int(record, 'MARK'),
    feedback: textOrNull(record, 'FEEDBACK'),
  };
}

/** The hand-ins of the student's items in one subject of the homework or the assignments. */
export const handIns = listRequest({
  address: 'urlHandIns',
  fields: ['COMP_ID', 'NCLASS', 'SUB_NAME', 'H_KIND'],
  listKey: 'stuhandin',
  read: readHandIn,
});

/** What became of an upload: the item's new hand-in, or the status that refused it. */
export type HandInOutcome = { handIn: HandIn } | { refusedWith: number };

/** Hands in the file for item `id`; rejects when no reply came. */
export async function handInWork(
  id: number,
  file: PickedFile,
  onProgress: (share: number) => void,
): Promise<HandInOutcome> {
  const reply = await uploadForm(
    globals.urlHandIn,
    { COMP_ID: globals.stuCompIDGlobal ?? '', H_ID: String(id) },
    'FILE',
    file,
    onProgress,
  );
  if (reply.status !== 200) return { refusedWith: reply.status };
  const record = readList(reply.body, 'stuhandin').first;
  return { handIn: readHandIn(record) };
}
