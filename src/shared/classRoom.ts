import { readList, text, type Rec } from '../server/records';

/**
 * The class running now for the student's class, from a class-list reply: the one record under
 * `listKey` whose "NCLASS" is `studentClass`, or null when none or several are running.
 */
export function runningClassOf(
  body: unknown,
  listKey: 'stclass' | 'alterclass',
  studentClass: string | undefined,
): Rec | null {
  const matching = readList(body, listKey).all.filter(
    (record) => text(record, 'NCLASS') === studentClass,
  );
  return matching.length === 1 ? (matching[0] ?? null) : null;
}
