/** A line to log, written by `write` as it is. */
export type LogLine = (line: string) => void;

/**
 * A log for faults that may come by the thousand (a full disk fails every write): a fault is
 * written the first time it is seen, and while it goes on, once per `windowMs` with how often
 * it came meanwhile. Faults are told apart by `key`, their line unless given.
 */
export function faultLog(write: LogLine, windowMs = 10_000): (line: string, key?: string) => void {
  const repeats = new Map<string, { line: string; count: number }>();
  const close = (key: string) => {
    const seen = repeats.get(key);
    if (!seen) return;
    if (seen.count === 0) {
      repeats.delete(key);
      return;
    }
    write(`${seen.line} (${seen.count} more in the last ${windowMs / 1000} s)`);
    seen.count = 0;
    setTimeout(close, windowMs, key).unref();
  };
  return (line, key = line) => {
    const seen = repeats.get(key);
    if (seen) {
      seen.line = line;
      seen.count += 1;
      return;
    }
    repeats.set(key, { line, count: 0 });
    write(line);
    setTimeout(close, windowMs, key).unref();
  };
}
