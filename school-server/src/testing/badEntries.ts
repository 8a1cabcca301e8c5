// Values that a school may not enter, the same for the staff forms, the import file and the
// command line: each with the phrase that names what is wrong with it.

/** Texts unfit for any field, with what their messages name. */
export const badTexts: [what: string, value: string, problem: string][] = [
  ['a NUL', 'Fractions\u0000', 'a control character (U+0000)'],
  ['an escape sequence', '\u001b[31mRed', 'a control character (U+001B)'],
  ['a right-to-left override', 'Homework\u202Efdp.exe', 'a text-direction character (U+202E)'],
  ['a left-to-right isolate', 'Maths\u2066 test', 'a text-direction character (U+2066)'],
  ['a line separator', 'One\u2028two', 'a control character (U+2028)'],
];

/** Half of a character, which only JSON can carry (a form or an argument arrives as U+FFFD). */
export const brokenText: [what: string, value: string, problem: string] = [
  'half of a character',
  'Broken \ud83d',
  'a broken character',
];

/** Texts fit for a field of several lines, but not for one of a single line. */
export const oneLineOnly: [what: string, value: string, problem: string][] = [
  ['a line break', 'Two\nlines', 'a line break or tab'],
  ['a tab', 'Tab\there', 'a line break or tab'],
];

/** Real dates outside the school's range of years. */
export const datesOutOfRange = ['1900-01-01', '1999-12-31', '2101-01-01', '9999-12-31'];
