import { ReplyError, textOrNull, type Rec } from '../server';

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
