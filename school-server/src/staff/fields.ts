import { isDateText, localDateTime } from '../dates';
import { dateInRange, textProblem, timeInRange, yearRange } from '../entryRules';
import { notInList } from '../school/register';

// The one validation of every staff form. A form is a map of named fields, each made by one of
// the functions below, which gives the values their types (an integer field a number, a choice
// one of its choices); reading a posted form gives those values, the texts to show again and a
// message for each faulty field.

/** A file as the browser sent it. */
export interface Upload {
  /** The name the browser sent: kept as the download's name, never as the stored one. */
  filename: string;
  data: Buffer;
  /** Whether the file was longer than the limit (and cut). */
  tooLarge: boolean;
}

/** A form as posted: its text fields and at most one file. */
export interface PostedForm {
  fields: Readonly<Record<string, string | undefined>>;
  /** The fields posted more than once (the ticked boxes of a list), by name. */
  lists?: Readonly<Record<string, readonly string[]>>;
  file?: Upload;
}

export type FieldKind =
  | 'text'
  | 'multiline'
  | 'date'
  | 'dateTime'
  | 'time'
  | 'integer'
  | 'choice'
  | 'choices'
  | 'url'
  | 'password'
  | 'checkbox'
  | 'file';

/** A field read from a form: what it shows again, and its value or the message that refuses it. */
export type Reading<T> = { text: string; value: T } | { text: string; error: string };

export type Parsed<T> = { value: T } | { error: string };

/**
 * A field of a form: how it is drawn, and how its posted text becomes its value (`Checked`;
 * a file field's value is `Value` once the file is stored).
 */
export interface Field<Value = unknown, Checked = Value> {
  kind: FieldKind;
  label: string;
  optional?: boolean;
  hint?: string;
  /** The browser's autofill hint; password fields default to a new password. */
  autoComplete?: string;
  /** For a choice of one or of several: what may be chosen. */
  choices?: readonly string[];
  /** For a file field: the file names the chooser offers (".pdf,.png"). */
  accept?: string;
  /** For a file field: the label of the box that takes the record's file off, when it has one. */
  removeLabel?: string;
  /** For a file field: the message when a form that held a file comes back, which drops it. */
  chooseAgain?: string;
  read(posted: PostedForm, name: string): Reading<Checked>;
  /** The text of a stored value, for the form shown first. */
  show(value: Value): string;
  /** For a file field: stores the file read, once the whole form is right. */
  store?(checked: Checked, filesDir: string): Stored<Value>;
  /** The field as one request draws and reads it: its choices from the register, its start. */
  forRequest?(scope: FieldScope): Field<Value, Checked>;
  /** The text a form shown first starts with when it gives the field no value. */
  start?: string;
}

/** A file stored for a form, under its generated path, with the name it was given. */
export interface StoredFile {
  path: string;
  name: string;
}

/** A file field's value once its file is stored, and the file if one was. */
export interface Stored<Value> {
  value: Value;
  file?: StoredFile;
}

/**
 * What the fields of a form are made from for each request: the register's lists as far as
 * the member of staff may use them, and the school's today.
 */
export interface FieldScope {
  /** The ordinary classes the member of staff acts for, in order. */
  classes: readonly string[];
  combinedClasses: readonly string[];
  /** Whether the classes are the member's own (a teacher's) rather than the whole register. */
  ownClasses: boolean;
  subjects: readonly string[];
  today: string;
}

export type FieldMap = Readonly<Record<string, Field>>;

/** The values of a form's fields, by name, as the change receives them (a field that a map
 * holds only at times is optional). */
export type Values<F extends FieldMap> = {
  [K in keyof F]: NonNullable<F[K]> extends Field<infer V, unknown> ? V : never;
};

/** The same before a file field's file is stored. */
export type CheckedValues<F extends FieldMap> = {
  [K in keyof F]: NonNullable<F[K]> extends Field<unknown, infer C> ? C : never;
};

export type FieldErrors<F extends FieldMap> = { [K in keyof F]?: string };

/** What each field of a form shows, by name. */
export type FieldTexts = Readonly<Record<string, string>>;

interface Drawn {
  label: string;
  hint?: string;
  autoComplete?: string;
}

interface TextOptions extends Drawn {
  optional?: boolean;
  /** Most characters allowed; 200 for a line, 5,000 for a text, 256 for a password by default. */
  max?: number;
}

const dateTimeLocal = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** Kinds whose text is kept as the school typed it, and so must be fit to show. */
const typedKinds: readonly FieldKind[] = ['text', 'multiline', 'url'];

/**
 * A field typed as text, whose text (trimmed, but for passwords and texts of several lines) is
 * checked against its length and the clean-text rule, and turned into its value by `parse`. An
 * optional field left empty has the value `empty`.
 */
function textField<V>(
  kind: FieldKind,
  options: TextOptions,
  parse: (text: string) => Parsed<V>,
  show: (value: V) => string,
  empty = '' as V,
): Field<V> {
  const { max = kind === 'multiline' ? 5000 : kind === 'password' ? 256 : 200, ...drawn } = options;
  return {
    kind,
    ...drawn,
    read(posted, name) {
      const raw = posted.fields[name] ?? '';
      const text = kind === 'password' || kind === 'multiline' ? raw : raw.trim();
      if (text === '') {
        return options.optional
          ? { text, value: empty }
          : { text, error: `Enter the ${options.label.toLowerCase()}.` };
      }
      if (text.length > max) return { text, error: `Keep it to ${max} characters.` };
      const problem = typedKinds.includes(kind) && textProblem(text, kind === 'multiline');
      if (problem) return { text, error: `This holds ${problem}; remove it.` };
      return { text, ...parse(text) };
    },
    show,
  };
}

const asText = (text: string): Parsed<string> => ({ value: text });
const same = (text: string) => text;

/** One line of text. */
export const text = (options: TextOptions) => textField('text', options, asText, same);

/** A text of several lines, kept as typed. */
export const multiline = (options: TextOptions) => textField('multiline', options, asText, same);

/** A password, never shown again. */
export const password = (options: Omit<TextOptions, 'optional'>) =>
  textField('password', options, asText, () => '');

/** A date, "yyyy-mm-dd", within the school's range of years; one that must be given starts at
 * today. */
export function date(options: TextOptions): Field<string> {
  const field = textField(
    'date',
    options,
    (text) =>
      !isDateText(text)
        ? { error: 'Enter a date as yyyy-mm-dd.' }
        : dateInRange(text)
          ? { value: text }
          : { error: `Enter a date ${yearRange}.` },
    same,
  );
  return options.optional
    ? field
    : { ...field, forRequest: (scope) => ({ ...field, start: scope.today }) };
}

function readDateTime(text: string): Parsed<number> {
  const ms = Date.parse(text);
  if (!dateTimeLocal.test(text) || !isDateText(text.slice(0, 10)) || Number.isNaN(ms)) {
    return { error: 'Enter a date and time.' };
  }
  return timeInRange(ms) ? { value: ms } : { error: `Enter a date and time ${yearRange}.` };
}

const showDateTime = (ms: number) => localDateTime(ms).slice(0, 16);

/** A local date and time within the school's range of years, as milliseconds; an optional one
 * left empty is null. */
export function dateTime(options: Omit<TextOptions, 'optional'>): Field<number>;
export function dateTime(options: TextOptions & { optional: true }): Field<number | null>;
export function dateTime(options: TextOptions): Field<number> | Field<number | null> {
  if (!options.optional) return textField('dateTime', options, readDateTime, showDateTime);
  return textField<number | null>(
    'dateTime',
    options,
    readDateTime,
    (ms) => (ms === null ? '' : showDateTime(ms)),
    null,
  );
}

function readTime(text: string): Parsed<number> {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  const [hours, minutes] = match ? [Number(match[1]), Number(match[2])] : [24, 0];
  return hours < 24 && minutes < 60
    ? { value: hours * 60 + minutes }
    : { error: 'Enter a time of day as hh:mm, from 00:00 to 23:59.' };
}

const showTime = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A time of day, "hh:mm" on a 24-hour clock, as minutes after midnight. */
export function timeOfDay(options: Omit<TextOptions, 'optional'>): Field<number>;
export function timeOfDay(options: TextOptions & { optional: true }): Field<number | null>;
export function timeOfDay(options: TextOptions): Field<number> | Field<number | null> {
  if (!options.optional) return textField('time', options, readTime, showTime);
  return textField<number | null>(
    'time',
    options,
    readTime,
    (minutes) => (minutes === null ? '' : showTime(minutes)),
    null,
  );
}

/** A whole number of at least `min` (0 unless said); an optional one left empty is null. */
export function integer(options: Omit<TextOptions, 'optional'> & { min?: number }): Field<number>;
export function integer(
  options: TextOptions & { min?: number; optional: true },
): Field<number | null>;
export function integer({
  min = 0,
  ...options
}: TextOptions & { min?: number }): Field<number> | Field<number | null> {
  return textField<number | null>(
    'integer',
    options,
    (text): Parsed<number> =>
      /^-?\d{1,9}$/.test(text) && Number(text) >= min
        ? { value: Number(text) }
        : { error: `Enter a whole number of at least ${min}.` },
    (value) => (value === null ? '' : String(value)),
    null,
  );
}

/** An address on the web, over https. */
export const url = (options: TextOptions) =>
  textField(
    'url',
    options,
    (text) =>
      /^https:\/\/[^\s/]+/i.test(text)
        ? { value: text }
        : { error: 'Enter an address starting with https://.' },
    same,
  );

/** One of a list, drawn as a drop-down; the list may be made for each request. */
export function choice<C extends string>(
  options: Omit<TextOptions, 'optional' | 'max'> & { choices: readonly C[] },
): Field<C> {
  return {
    ...textField(
      'choice',
      options,
      (text): Parsed<C> =>
        (options.choices as readonly string[]).includes(text)
          ? { value: text as C }
          : { error: 'Choose one of the list.' },
      same,
    ),
    choices: options.choices,
  };
}

type PickerOptions = Omit<TextOptions, 'max'>;

/**
 * A field that is only a placeholder until `forRequest` makes it for a request; it reads
 * nothing, but shows a value as the field made would (for the audit of a record deleted).
 */
function madeForRequest<V>(
  kind: FieldKind,
  options: PickerOptions,
  show: (value: V) => string,
  make: (scope: FieldScope) => Field<V>,
): Field<V> {
  const unmade = (): never => {
    throw new Error(`the field "${options.label}" is used only as made for a request`);
  };
  return { kind, ...options, read: unmade, show, forRequest: make };
}

/** One of a list of the register, drawn as a drop-down; a value not in it is refused. */
function registerChoice(options: PickerOptions, list: readonly string[], what: string) {
  const field: Field<string> = {
    ...textField(
      'choice',
      options,
      (text): Parsed<string> =>
        list.includes(text) ? { value: text } : { error: notInList(text, list, what) },
      same,
    ),
    choices: list,
  };
  const read = field.read;
  return {
    ...field,
    read(posted: PostedForm, name: string) {
      const reading = read(posted, name);
      return 'error' in reading && reading.text === ''
        ? { text: '', error: `Choose the ${options.label.toLowerCase()}.` }
        : reading;
    },
    // A form with one class to choose starts with it chosen.
    start: !options.optional && list.length === 1 ? list[0] : undefined,
  };
}

/**
 * A class of the register that the member of staff acts for (`combined`: a combined class),
 * drawn as a drop-down.
 */
export const classPicker = (options: PickerOptions & { combined?: boolean }): Field<string> =>
  madeForRequest('choice', options, same, (scope) =>
    options.combined
      ? registerChoice(options, scope.combinedClasses, 'the combined classes')
      : registerChoice(options, scope.classes, scope.ownClasses ? 'your classes' : 'the classes'),
  );

/** A subject of the register, drawn as a drop-down. */
export const subjectPicker = (options: PickerOptions): Field<string> =>
  madeForRequest('choice', options, same, (scope) =>
    registerChoice(options, scope.subjects, 'the subjects'),
  );

/** The text of a `choices` field: what is ticked, in the list's order. */
const choicesText = (chosen: readonly string[]) => chosen.join(', ');

/** Whether a `choices` field's text has this choice ticked. */
export const isTicked = (text: string, choice: string) => text.split(', ').includes(choice);

/**
 * Any number of the classes that the member of staff acts for (ordinary and combined, or
 * `ordinaryOnly`), drawn as boxes to tick; a class not among them is refused. An optional one
 * may be left with none.
 */
export const classesPicker = (
  options: PickerOptions & { ordinaryOnly?: boolean },
): Field<string[]> => {
  const { ordinaryOnly, ...drawn } = options;
  return madeForRequest('choices', drawn, choicesText, (scope): Field<string[]> => {
    const list = ordinaryOnly ? scope.classes : [...scope.classes, ...scope.combinedClasses];
    const what = scope.ownClasses ? 'your classes' : 'the classes';
    return {
      kind: 'choices',
      ...drawn,
      choices: list,
      read(posted, name) {
        const single = posted.fields[name];
        const given = posted.lists?.[name] ?? (single === undefined ? [] : [single]);
        const ticked = new Set(given.map((c) => c.trim()).filter(Boolean));
        const wrong = [...ticked].find((c) => !list.includes(c));
        if (wrong !== undefined) {
          return { text: choicesText([...ticked]), error: notInList(wrong, list, what) };
        }
        const picked = list.filter((c) => ticked.has(c));
        const text = choicesText(picked);
        return picked.length > 0 || drawn.optional
          ? { text, value: picked }
          : { text, error: 'Choose at least one class.' };
      },
      show: choicesText,
    };
  });
};

/** The fields as this request draws and reads them. */
export function fieldsFor<F extends FieldMap>(fields: F, scope: FieldScope): F {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, field.forRequest?.(scope) ?? field]),
  ) as F;
}

/** Whether any field is made for each request, so that the request's scope is needed. */
export const needsScope = (fields: FieldMap) =>
  Object.values(fields).some((field) => field.forRequest !== undefined);

/** A box to tick. */
export const checkbox = (options: Drawn): Field<boolean> => ({
  kind: 'checkbox',
  ...options,
  read: (posted, name) =>
    posted.fields[name] === 'on' ? { text: 'on', value: true } : { text: '', value: false },
  show: (ticked) => (ticked ? 'on' : ''),
});

/** The name of the box that takes a file field's file off ("removeFile" for "file"). */
export const removeBoxName = (name: string) =>
  `remove${name.charAt(0).toUpperCase()}${name.slice(1)}`;

export interface ReadForm<F extends FieldMap> {
  texts: FieldTexts;
  /** The values of the fields that were right. */
  values: Partial<CheckedValues<F>>;
  errors: FieldErrors<F>;
}

/** Reads every field of a posted form. */
export function readFields<F extends FieldMap>(fields: F, posted: PostedForm): ReadForm<F> {
  const texts: Record<string, string> = {};
  const values: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const [name, field] of Object.entries(fields)) {
    const read = field.read(posted, name);
    texts[name] = read.text;
    if ('error' in read) errors[name] = read.error;
    else values[name] = read.value;
  }
  return { texts, values: values as Partial<CheckedValues<F>>, errors: errors as FieldErrors<F> };
}

/** The texts of stored values, for a form shown first; fields without a value are empty. */
export function textsOf<F extends FieldMap>(fields: F, values: Partial<Values<F>>): FieldTexts {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => {
      const value = values[name as keyof F];
      return [name, value === undefined ? (field.start ?? '') : field.show(value)];
    }),
  );
}

export const hasErrors = (errors: FieldErrors<FieldMap>) =>
  Object.values(errors).some((message) => message !== undefined);

/** An optional text field as stored: empty is null. */
export const textOrNull = (value: string | undefined) => (value ? value : null);
