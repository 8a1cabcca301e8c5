import AsyncStorage from '@react-native-async-storage/async-storage';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import type { Rec } from '../server';

// Saved copies: the lists a student has already seen, kept in the key-value store so that they
// can be read again without a connection. Each is kept per student under the name of what it
// holds; a newer reply replaces the older copy. Online classes and an open examination's
// questions are never kept (there is no name for them).

/** What can be kept; the coursework and answer keys are kept per subject or examination. */
export type SavedCopyName =
  | 'notices'
  | 'downloads'
  | 'results'
  | 'timetable'
  | 'answerKeyExams'
  | `answerKey/${string}`
  | `${'homework' | 'assignments'}Subjects`
  | `${'homework' | 'assignments'}/${string}`;

export interface SavedCopy {
  /** When the reply was kept. */
  savedAt: Date;
  records: readonly Rec[];
}

const prefix = 'savedCopy/';

function keyOf(name: SavedCopyName): string {
  return `${prefix}${encodeURIComponent(globals.stuCompIDGlobal ?? '')}/${name}`;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the records of a reply just shown; a failed write is only logged. */
export async function keepSavedCopy(name: SavedCopyName, records: readonly Rec[]): Promise<void> {
  if (globals.stuCompIDGlobal === undefined) return;
  try {
    await AsyncStorage.setItem(keyOf(name), JSON.stringify({ savedAt: Date.now(), records }));
  } catch {
    logDiagnostic('a saved copy could not be written');
  }
}

/** The student's saved copy, or null when none was kept (or what is stored cannot be read). */
export async function readSavedCopy(name: SavedCopyName): Promise<SavedCopy | null> {
  if (globals.stuCompIDGlobal === undefined) return null;
  try {
    const stored = await AsyncStorage.getItem(keyOf(name));
    if (stored === null) return null;
    const value: unknown = JSON.parse(stored);
    if (!isRecord(value)) return null;
    const { savedAt, records } = value;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    if (!Array.isArray(records) || !records.every(isRecord)) return null;
    return { savedAt: new Date(savedAt), records };
  } catch {
    return null;
  }
}

/** Whether the student has a saved copy of `name`. */
export async function hasSavedCopy(name: SavedCopyName): Promise<boolean> {
  return (await readSavedCopy(name)) !== null;
}

/** Removes every saved copy on the phone (sign-out). */
export async function removeSavedCopies(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => key.startsWith(prefix)));
  } catch {
    logDiagnostic('saved copies could not be removed');
  }
}
