// Writing iCalendar text: escaped values, content lines folded at 75 octets, CRLF line ends.

/** A TEXT value with its backslashes, commas, semicolons and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();
const longestLine = 75;

/**
 * A content line folded into lines of at most 75 octets, each continuation starting with a
 * space. A character is never split between two lines, so every line stays valid UTF-8.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with a space, which counts towards their 75 octets.
    if (octets + size > longestLine) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** The calendar's text from its unfolded content lines. */
export function calendarText(lines: readonly string[]): string {
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The fields of a wall-clock time, as a DATE-TIME value without zone ("yyyyMMddTHHmmss"). */
export function dateTimeValue(wall: Date): string {
  return (
    `${wall.getUTCFullYear()}${two(wall.getUTCMonth() + 1)}${two(wall.getUTCDate())}` +
    `T${two(wall.getUTCHours())}${two(wall.getUTCMinutes())}${two(wall.getUTCSeconds())}`
  );
}

/** A moment as a UTC DATE-TIME value ("yyyyMMddTHHmmssZ"). */
export function utcValue(ms: number): string {
  return `${dateTimeValue(new Date(ms))}Z`;
}
