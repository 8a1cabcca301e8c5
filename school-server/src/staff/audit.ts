import type { SchoolDb } from '../db/database';
import { schoolChange, type Trx } from '../school/changes';
import type { StaffMember } from './accounts';

// The audit list: one line per change made on the staff pages, and what it did to each field.
// Values never stand in a line as they were typed: each is quoted and escaped, so that a title
// such as `x"; admin reset ...` reads as the one value it is, never as more of the line.

/** A line of the audit list, made only by `auditLine`. */
export class AuditLine {
  private constructor(readonly text: string) {}

  /** The line of words and values; only `auditLine` calls it. */
  static of(text: string): AuditLine {
    return new AuditLine(text);
  }
}

/**
 * A field's text before and after a change; null where the record had none or has none. Both
 * null: the record's file was taken off.
 */
export interface FieldChange {
  field: string;
  before: string | null;
  after: string | null;
}

/** What the audit keeps of one change. */
export interface AuditEntry {
  line: AuditLine;
  changes: readonly FieldChange[];
}

// Marks that JSON leaves as they are but that would turn or break the line where it is shown.
const unseen = /[\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

/** A value as the audit shows it: in double quotes, with quotes, controls and marks escaped. */
export const quoted = (value: string) =>
  JSON.stringify(value).replace(
    unseen,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

type LineValue = string | number | readonly string[] | AuditLine;

/**
 * An audit line from its words and values: texts are quoted (a list of them each, joined by
 * commas), numbers stand as they are, and a line given as a value is part of this one.
 */
export function auditLine(words: TemplateStringsArray, ...values: LineValue[]): AuditLine {
  const shown = (value: LineValue) =>
    value instanceof AuditLine
      ? value.text
      : typeof value === 'number'
        ? String(value)
        : typeof value === 'string'
          ? quoted(value)
          : value.map(quoted).join(', ');
  return AuditLine.of(
    words.reduce((line, word, i) => line + shown(values[i - 1] as LineValue) + word),
  );
}

/** Lines made by `auditLine`, one after another with `between` (itself a line) between them. */
export const joinedLines = (lines: readonly AuditLine[], between: AuditLine): AuditLine =>
  AuditLine.of(lines.map((line) => line.text).join(between.text));

/** The changes of an audit row as stored. */
export function changesOf(stored: string): FieldChange[] {
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed) ? (parsed as FieldChange[]) : [];
}

/**
 * Runs one form's change in one transaction together with its line in the audit list, so that
 * every change is recorded and nothing is half-written. The line may tell what the change gave.
 */
export function auditedChange<T>(
  db: SchoolDb,
  staff: StaffMember,
  at: number,
  entry: AuditEntry | ((result: T) => AuditEntry),
  change: (trx: Trx) => Promise<T>,
): Promise<T> {
  return schoolChange(db, async (trx) => {
    const result = await change(trx);
    const { line, changes } = typeof entry === 'function' ? entry(result) : entry;
    await trx
      .insertInto('audit')
      .values({ staff_id: staff.id, at, action: line.text, changes: JSON.stringify(changes) })
      .execute();
    return result;
  });
}
