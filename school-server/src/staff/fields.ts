import { isDateText } from '../dates';

// The one validation of every staff form: a form is a list of fields, each checked by its kind,
// giving the values as typed (kept for the form shown again) and a message per faulty field.

export type FieldKind =
  | 'text'
  | 'multiline'
  | 'date'
  | 'dateTime'
  | 'integer'
  | 'choice'
  | 'url'
  | 'password'
  | 'checkbox'
  | 'file';

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  optional?: boolean;
  /** Most characters allowed; 200 for a line, 5,000 for a text by default. */
  max?: number;
  /** Smallest whole number allowed (0 by default). */
  min?: number;
  choices?: readonly string[];
  hint?: string;
  /** The browser's autofill hint; password fields default to a new password. */
  autoComplete?: string;
  /** For a file field: the file names the chooser offers (".pdf,.png"). */
  accept?: string;
}

export type FormValues = Record<string, string>;
export type FieldErrors = Record<string, string>;

export interface CheckedForm {
  values: FormValues;
  errors: FieldErrors;
}

const dateTimeLocal = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

function defaultMax(kind: FieldKind): number {
  return kind === 'multiline' ? 5000 : kind === 'password' ? 256 : 200;
}

/** The message for a value of the field, or nothing when it is right. */
function fault(field: Field, value: string): string | undefined {
  if (value === '') return field.optional ? undefined : `Enter the ${field.label.toLowerCase()}.`;
  if (value.length > (field.max ?? defaultMax(field.kind))) {
    return `Keep it to ${field.max ?? defaultMax(field.kind)} characters.`;
  }
  switch (field.kind) {
    case 'date':
      return isDateText(value) ? undefined : 'Enter a date as yyyy-mm-dd.';
    case 'dateTime':
      return dateTimeLocal.test(value) &&
        isDateText(value.slice(0, 10)) &&
        !Number.isNaN(Date.parse(value))
        ? undefined
        : 'Enter a date and time.';
    case 'integer': {
      const min = field.min ?? 0;
      return /^-?\d{1,9}$/.test(value) && Number(value) >= min
        ? undefined
        : `Enter a whole number of at least ${min}.`;
    }
    case 'choice':
      return field.choices?.includes(value) ? undefined : 'Choose one of the list.';
    case 'url':
      return /^https?:\/\/[^\s/]+/.test(value)
        ? undefined
        : 'Enter an address starting with https://.';
    default:
      return undefined;
  }
}

/** Checks the posted values of the fields; file fields are checked by the upload. */
export function checkFields(
  fields: readonly Field[],
  input: Readonly<Record<string, string | undefined>>,
): CheckedForm {
  const values: FormValues = {};
  const errors: FieldErrors = {};
  for (const field of fields) {
    if (field.kind === 'file') continue;
    const raw = input[field.name] ?? '';
    if (field.kind === 'checkbox') {
      values[field.name] = raw === 'on' ? 'on' : '';
      continue;
    }
    const value = field.kind === 'password' || field.kind === 'multiline' ? raw : raw.trim();
    values[field.name] = value;
    const message = fault(field, value);
    if (message) errors[field.name] = message;
  }
  return { values, errors };
}

export const hasErrors = (errors: FieldErrors) => Object.keys(errors).length > 0;

/** A "yyyy-MM-ddTHH:mm" of a date-time field as milliseconds (local time). */
export const timeOf = (value: string) => Date.parse(value);

/** An optional text field as stored: empty is null. */
export const textOrNull = (value: string | undefined) => (value ? value : null);
