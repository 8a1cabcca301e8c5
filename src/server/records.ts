import type { Rec } from '../base/record';
import { ReplyError } from './errors';

export type { Rec };

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The list under a reply key. A key whose value is not a list of records fails at once; an
 * absent key fails only when the list is used, so a non-200 reply without it still means
 * "no data". Its type names its key, so that one endpoint's list is not taken for another's.
 */
export class RecordList<Key extends string = string> {
  constructor(
    private readonly items: readonly Rec[] | undefined,
    readonly key: Key,
  ) {}

  /** The records; fails when the reply had no list under the key. */
  get all(): readonly Rec[] {
    if (this.items === undefined) throw new ReplyError(`reply has no "${this.key}" list`);
    return this.items;
  }

  get length(): number {
    return this.all.length;
  }

  /** The first record; fails when there is none. */
  get first(): Rec {
    const record = this.all[0];
    if (record === undefined) throw new ReplyError(`reply list "${this.key}" is empty`);
    return record;
  }
}

export function readList<Key extends string>(body: unknown, key: Key): RecordList<Key> {
  if (!isRecord(body)) throw new ReplyError('reply is not a JSON object');
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (value === undefined) return new RecordList(undefined, key);
  if (!Array.isArray(value)) throw new ReplyError(`reply "${key}" is not a list`);
  if (!value.every(isRecord))
    throw new ReplyError(`reply "${key}" holds a value that is not a record`);
  return new RecordList(value, key);
}

function wrongType(key: string, wanted: string): ReplyError {
  return new ReplyError(`field "${key}" is not ${wanted}`);
}

/** A text field. */
export function text(record: Rec, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw wrongType(key, 'text');
  return value;
}

/** A text field that may also be null or absent. */
export function textOrNull(record: Rec, key: string): string | null {
  const value = record[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text or null');
  return value;
}

/** An integer field. */
export function int(record: Rec, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

/** A number field. */
export function num(record: Rec, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number');
  return value;
}

/** An ID that the server sends as a number or as text, kept as its text. */
export function idText(record: Rec, key: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw wrongType(key, 'a number or text');
}

/**
 * A text field of a list row, read while the row is built. A missing value and a value of the
 * wrong type both read as null, so that one faulty record shows its other fields instead of
 * breaking the list.
 */
export function rowText(record: Rec, key: string): string | null {
  try {
    return textOrNull(record, key);
  } catch (error) {
    if (error instanceof ReplyError) return null;
    throw error;
  }
}
