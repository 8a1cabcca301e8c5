import AsyncStorage from '@react-native-async-storage/async-storage';

import { logDiagnostic } from '../base/log';
import { marksOf, sheetFor, sheetFromMarks, type AnswerSheet } from './answerSheet';
import type { Question } from '../requests/exams';

// The answer sheets kept on the phone until they are submitted: one entry of the key-value store
// per student and examination, written on every change, so that leaving the screen, a reload or
// the app being killed loses nothing.

const keyPrefix = 'examSheet:';

function sheetKey(studentId: string, examId: number): string {
  return `${keyPrefix}${encodeURIComponent(studentId)}:${examId}`;
}

interface SavedSheet {
  /** A fingerprint of the questions the marks belong to. */
  questions: string;
  marks: string;
}

// The questions' fingerprint (32-bit FNV-1a over their texts), so that marks are never laid on
// questions the school has since changed. Kept per list of questions: taken once, not per tap.
const fingerprints = new WeakMap<readonly Question[], string>();

function fingerprintOf(questions: readonly Question[]): string {
  let fingerprint = fingerprints.get(questions);
  if (fingerprint !== undefined) return fingerprint;
  let hash = 0x811c9dc5;
  for (const question of questions) {
    for (const part of [question.text, ...question.options, '\u0000']) {
      for (let i = 0; i < part.length; i++) {
        hash ^= part.charCodeAt(i);
        hash = Math.imul(hash, 0x01000193) >>> 0;
      }
    }
  }
  fingerprint = `${questions.length}:${hash.toString(36)}`;
  fingerprints.set(questions, fingerprint);
  return fingerprint;
}

// Writes and removals run one after another, and reads wait for them, so what is read is what
// was last written.
let pending: Promise<void> = Promise.resolve();

function enqueue(what: string, run: () => Promise<void>): Promise<void> {
  pending = pending.then(run).catch(() => logDiagnostic(`the answer sheet could not be ${what}`));
  return pending;
}

/** Keeps the sheet of this student's examination; started, not awaited. */
export function saveSheet(studentId: string, examId: number, sheet: AnswerSheet): void {
  const saved: SavedSheet = { questions: fingerprintOf(sheet.questions), marks: marksOf(sheet) };
  void enqueue('saved', () =>
    AsyncStorage.setItem(sheetKey(studentId, examId), JSON.stringify(saved)),
  );
}

function parseSaved(text: string | null): SavedSheet | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { questions, marks } = value as Record<string, unknown>;
    return typeof questions === 'string' && typeof marks === 'string' ? { questions, marks } : null;
  } catch {
    return null;
  }
}

/** The kept sheet of these questions, or a fresh one when none is kept or it does not fit. */
export async function restoreSheet(
  studentId: string,
  examId: number,
  questions: readonly Question[],
): Promise<AnswerSheet> {
  await pending;
  let saved: SavedSheet | null = null;
  try {
    saved = parseSaved(await AsyncStorage.getItem(sheetKey(studentId, examId)));
  } catch {
    logDiagnostic('the answer sheet could not be read');
  }
  const restored =
    saved?.questions === fingerprintOf(questions) ? sheetFromMarks(questions, saved.marks) : null;
  return restored ?? sheetFor(questions);
}

/** Removes the kept sheet (after a submission, or once the examination is not open). */
export function forgetSheet(studentId: string, examId: number): void {
  void enqueue('removed', () => AsyncStorage.removeItem(sheetKey(studentId, examId)));
}

/** Removes this student's kept sheets of every examination that is not among `openIds`. */
export function forgetSheetsExcept(studentId: string, openIds: readonly number[]): void {
  const keep = new Set(openIds.map((id) => sheetKey(studentId, id)));
  const ofStudent = sheetKey(studentId, 0).slice(0, -1);
  void enqueue('removed', async () => {
    const keys = await AsyncStorage.getAllKeys();
    const closed = keys.filter((key) => key.startsWith(ofStudent) && !keep.has(key));
    if (closed.length > 0) await AsyncStorage.multiRemove(closed);
  });
}

/** Settles once every write and removal started so far has finished (tests). */
export function flushSheetWrites(): Promise<void> {
  return pending;
}
