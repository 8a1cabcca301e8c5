// What a school may enter, the same in the staff forms, the import file and the command line:
// dates within one range of years, and text without characters that cannot be shown as typed.

export const firstYear = 2000;
export const lastYear = 2100;
/** The range as the messages name it. */
export const yearRange = `from ${firstYear} to ${lastYear}`;

const inYears = (year: number) => year >= firstYear && year <= lastYear;

/** Whether a real "yyyy-MM-dd" date lies in the range. */
export const dateInRange = (date: string) => inYears(Number(date.slice(0, 4)));

/** Whether a moment lies in the range, in the school's local time. */
export const timeInRange = (ms: number) => inYears(new Date(ms).getFullYear());

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

// NUL and the other control characters (line breaks and tabs apart), the marks that turn the
// direction of text (so that a title reads reversed), and halves of a character.
const control = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/u;
const direction = /[\u202A-\u202E\u2066-\u2069]/u;
const broken = /\p{Cs}/u;
const lineBreak = /[\t\n\r]/u;

/**
 * What makes a text unfit to keep, as a phrase ("a control character (U+0000)"), or undefined
 * when it is fit. Line breaks and tabs are kept only in a text of several lines (`lines`).
 */
export function textProblem(text: string, lines: boolean): string | undefined {
  const found = (pattern: RegExp) => pattern.exec(text)?.[0];
  const controlChar = found(control);
  if (controlChar !== undefined) return `a control character (${hex(controlChar.charCodeAt(0))})`;
  const directionChar = found(direction);
  if (directionChar !== undefined) {
    return `a text-direction character (${hex(directionChar.charCodeAt(0))})`;
  }
  if (found(broken) !== undefined) return 'a broken character';
  if (!lines && found(lineBreak) !== undefined) return 'a line break or tab';
  return undefined;
}
