// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { firstYear, lastYear } from '../entryRules';
import type { StaffMember } from './accounts';
import {
  checkbox,
  type Field,
  type FieldErrors,
  type FieldMap,
  type FieldTexts,
  isTicked,
  removeBoxName,
} from './fields';

/** What every signed-in page needs to draw its frame and its forms. */
export interface PageContext {
  staff: StaffMember;
  csrf: string;
  /** The sections this member of staff may open. */
  sections: readonly Section[];
}

export interface Section {
  href: string;
  label: string;
  about: string;
}

/** The sections of the staff pages, in the order of the menu; who sees each is its page's role. */
export const sections: readonly Section[] = [
  {
    href: '/staff/classes',
    label: 'Classes',
    about: "Today's classes: start or end one now; who attended.",
  },
  {
    href: '/staff/homework',
    label: 'Homework',
    about: 'Homework of a class and subject, with a file.',
  },
  {
    href: '/staff/assignments',
    label: 'Assignments',
    about: 'Assignments with their submission dates.',
  },
  {
    href: '/staff/downloads',
    label: 'Downloads',
    about: "A class's links to videos and documents.",
  },
  {
    href: '/staff/exams',
    label: 'Examinations',
    about: 'Examinations, their questions and results.',
  },
  {
    href: '/staff/gradebook',
    label: 'Gradebook',
    about: "A class's examination scores and hand-in marks by subject, with averages.",
  },
  {
    href: '/staff/timetable',
    label: 'Timetable',
    about: "A class's weekly periods, the terms and holidays, one-off changes of a lesson.",
  },
  {
    href: '/staff/reports',
    label: 'Reports',
    about: 'Attendance of a class or a student over weeks or a term; who is absent today.',
  },
  {
    href: '/staff/notices',
    label: 'Notices',
    about: 'Notices for the whole school or for chosen classes.',
  },
  {
    href: '/staff/register',
    label: 'Register',
    about: 'The classes, their sections and the subjects that every form picks from.',
  },
  {
    href: '/staff/students',
    label: 'Students',
    about: 'Students, their passwords and logins; who left; moving a class; import from CSV.',
  },
  {
    href: '/staff/dues',
    label: 'Dues',
    about: 'What every student owes, by class; import from CSV.',
  },
  {
    href: '/staff/settings',
    label: 'Settings',
    about: 'Website, live video and the dues pop-up.',
  },
  {
    href: '/staff/accounts',
    label: 'Staff',
    about: 'Staff accounts, the classes they teach, new passwords.',
  },
  {
    href: '/staff/audit',
    label: 'Audit',
    about: 'Every change made on these pages.',
  },
];

/** The sections of the member of staff, each with a line on what it holds. */
export function SectionList({ context }: { context: PageContext }) {
  return (
    <dl className="sections">
      {context.sections.map((section) => (
        <div key={section.href}>
          <dt>
            <a href={section.href}>{section.label}</a>
          </dt>
          <dd>{section.about}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The whole HTML document of a page. */
export function renderDocument(page: ReactNode): string {
  return `<!doctype html>${renderToStaticMarkup(page)}`;
}

function Document({ title, children }: { title: string; children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · School staff`}</title>
        <link rel="stylesheet" href="/staff/staff.css" />
        <script src="/staff/staff.js" defer />
      </head>
      <body>{children}</body>
    </html>
  );
}

export function Csrf({ token }: { token: string }) {
  return <input type="hidden" name="_csrf" value={token} />;
}

/** A button that posts to `action`: start, end, delete, sign out. */
export function ActionButton(props: {
  action: string;
  csrf: string;
  label: string;
  /** For a delete: the question asked before the form is sent (by the page's script). */
  confirm?: string;
}) {
  return (
    <form method="post" action={props.action} className="inline" data-confirm={props.confirm}>
      <Csrf token={props.csrf} />
      <button type="submit" className={props.confirm ? 'danger' : 'secondary'}>
        {props.label}
      </button>
    </form>
  );
}

/** A page of a signed-in member of staff: header, navigation, the page's own content. */
export function StaffPage(props: {
  title: string;
  context: PageContext;
  notice?: string;
  children: ReactNode;
}) {
  const { staff, csrf, sections: shown } = props.context;
  return (
    <Document title={props.title}>
      <header className="top">
        <a className="home" href="/staff/">
          School staff
        </a>
        <span className="who">
          {staff.name} ({staff.role})
        </span>
        <a href="/staff/password">Password</a>
        <ActionButton action="/staff/signout" csrf={csrf} label="Sign out" />
      </header>
      <nav aria-label="Sections">
        <ul>
          {shown.map((link) => (
            <li key={link.href}>
              <a href={link.href}>{link.label}</a>
            </li>
          ))}
        </ul>
      </nav>
      <main>
        <h1>{props.title}</h1>
        {props.notice ? (
          <p className="notice" role="status">
            {props.notice}
          </p>
        ) : null}
        {props.children}
      </main>
    </Document>
  );
}

export interface TableRow {
  key: string | number;
  cells: ReactNode[];
  /** The row's buttons and links, in a last column of their own. */
  actions?: ReactNode;
  faulty?: boolean;
}

/**
 * A table of rows under column heads. On a phone its rows stack, each cell under its column's
 * name; on a wider screen that is still too narrow it scrolls sideways, by keyboard too.
 */
export function DataTable(props: { label: string; heads: string[]; rows: TableRow[] }) {
  const withActions = props.rows.some((row) => row.actions !== undefined);
  // The roles keep the table a table for screen readers where a phone's stylesheet stacks its
  // rows; each cell names its column for that layout.
  return (
    <div className="scroll" role="region" aria-label={props.label} tabIndex={0}>
      <table role="table">
        <thead>
          <tr role="row">
            {props.heads.map((head) => (
              <th key={head} scope="col" role="columnheader">
                {head}
              </th>
            ))}
            {withActions ? (
              <th scope="col" role="columnheader">
                Actions
              </th>
            ) : null}
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row) => (
            <tr key={row.key} role="row" className={row.faulty ? 'faulty' : undefined}>
              {row.cells.map((cell, i) => (
                <td key={i} role="cell" data-label={props.heads[i]}>
                  {cell}
                </td>
              ))}
              {withActions ? (
                <td role="cell" className="actions">
                  {row.actions}
                </td>
              ) : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The class filter of a list (or another choice of a class, named `name`): the classes to
 * choose from, with one for all of them if named.
 */
export function ClassSelect(props: {
  classes: readonly string[];
  shown: string;
  all?: string;
  name?: string;
  label?: string;
}) {
  const name = props.name ?? 'class';
  return (
    <div className="field">
      <label htmlFor={`filter-${name}`}>{props.label ?? 'Class'}</label>
      <select id={`filter-${name}`} name={name} defaultValue={props.shown}>
        {props.all ? <option value="">{props.all}</option> : null}
        {props.classes.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A filter of a list other than its class: a labelled field of the list's address. */
export function FilterInput(props: {
  name: string;
  label: string;
  type: 'search' | 'date';
  value: string;
}) {
  const id = `filter-${props.name}`;
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <input id={id} type={props.type} name={props.name} defaultValue={props.value} />
    </div>
  );
}

/** The filters of a list (`ClassSelect`, `FilterInput`, ...), sent as its address's query. */
export function ListFilters(props: { action: string; submit?: string; children: ReactNode }) {
  return (
    <form method="get" action={props.action} className="filters" role="search">
      {props.children}
      <button type="submit" className="secondary">
        {props.submit ?? 'Show'}
      </button>
    </form>
  );
}

/** A page shown before signing in (the sign-in form, errors). */
export function PlainPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Document title={title}>
      <main className="narrow">
        <h1>{title}</h1>
        {children}
      </main>
    </Document>
  );
}

/** A field's hint and its message, each under the ID that the field is described by. */
function FieldNotes(props: { hint?: string; hintId: string; error?: string; errorId: string }) {
  return (
    <>
      {props.hint ? (
        <p className="hint" id={props.hintId}>
          {props.hint}
        </p>
      ) : null}
      {props.error ? (
        <p className="error" id={props.errorId}>
          {props.error}
        </p>
      ) : null}
    </>
  );
}

function FieldInput(props: { name: string; field: Field; text: string; error?: string }) {
  const { name, field, text, error } = props;
  const id = `field-${name}`;
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const described = [error ? errorId : '', field.hint ? hintId : ''].filter(Boolean).join(' ');
  const common = {
    id,
    name,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': described || undefined,
    required: !field.optional && field.kind !== 'file' && field.kind !== 'checkbox',
  };
  if (field.kind === 'checkbox') {
    return (
      <div className="field check">
        <input {...common} type="checkbox" value="on" defaultChecked={text === 'on'} />
        <label htmlFor={id}>{field.label}</label>
      </div>
    );
  }
  if (field.kind === 'choices') return <ChoicesInput {...props} />;
  let input: ReactNode;
  switch (field.kind) {
    case 'multiline':
      input = <textarea {...common} rows={5} defaultValue={text} />;
      break;
    case 'choice':
      input = (
        <select {...common} defaultValue={text}>
          {field.optional || text === '' ? <option value="">(none)</option> : null}
          {field.choices?.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      );
      break;
    case 'file':
      input = <input {...common} type="file" accept={field.accept} />;
      break;
    default: {
      const type = {
        text: 'text',
        date: 'date',
        dateTime: 'datetime-local',
        time: 'time',
        integer: 'number',
        url: 'url',
        password: 'password',
      }[field.kind];
      input = (
        <input
          {...common}
          type={type}
          {...rangeOf(field)}
          defaultValue={field.kind === 'password' ? undefined : text}
          autoComplete={
            field.autoComplete ?? (field.kind === 'password' ? 'new-password' : undefined)
          }
        />
      );
    }
  }
  return (
    <div className={error ? 'field faulty' : 'field'}>
      <label htmlFor={id}>
        {field.label}
        {field.optional ? <span className="optional"> (optional)</span> : null}
      </label>
      {input}
      <FieldNotes hint={field.hint} hintId={hintId} error={error} errorId={errorId} />
    </div>
  );
}

/** The range of years a date input offers, as its own kind of text. */
function rangeOf(field: Field) {
  if (field.kind === 'date') return { min: `${firstYear}-01-01`, max: `${lastYear}-12-31` };
  if (field.kind === 'dateTime') {
    return { min: `${firstYear}-01-01T00:00`, max: `${lastYear}-12-31T23:59` };
  }
  return {};
}

/** A box to tick for each choice, in a group named by the field's label. */
function ChoicesInput(props: { name: string; field: Field; text: string; error?: string }) {
  const { name, field, text, error } = props;
  const errorId = `field-${name}-error`;
  const hintId = `field-${name}-hint`;
  const described = [error ? errorId : '', field.hint ? hintId : ''].filter(Boolean).join(' ');
  return (
    <fieldset
      className={error ? 'field choices faulty' : 'field choices'}
      aria-describedby={described || undefined}
    >
      <legend>
        {field.label}
        {field.optional ? <span className="optional"> (optional)</span> : null}
      </legend>
      {field.choices?.length ? null : <p className="hint">There is nothing to choose yet.</p>}
      {field.choices?.map((choice, i) => {
        const id = `field-${name}-${i}`;
        return (
          <div key={choice} className="check">
            <input
              id={id}
              name={name}
              type="checkbox"
              value={choice}
              defaultChecked={isTicked(text, choice)}
              aria-invalid={error ? true : undefined}
            />
            <label htmlFor={id}>{choice}</label>
          </div>
        );
      })}
      <FieldNotes hint={field.hint} hintId={hintId} error={error} errorId={errorId} />
    </fieldset>
  );
}

/** A file field: the box that takes the record's file off, when it may, and the chooser. */
function FileInput(props: { name: string; field: Field; text: string; error?: string }) {
  const { name, field, text } = props;
  return (
    <>
      {field.removeLabel ? (
        <FieldInput
          name={removeBoxName(name)}
          field={checkbox({ label: field.removeLabel })}
          text={text}
        />
      ) : null}
      <FieldInput {...props} />
    </>
  );
}

/** A form of fields, in the order of the map, with each field's message beside it. */
export function FieldsForm<F extends FieldMap>(props: {
  action: string;
  csrf: string;
  fields: F;
  texts: FieldTexts;
  errors: FieldErrors<F>;
  submit: string;
}) {
  const fields = Object.entries(props.fields);
  const faulty = Object.values(props.errors).filter((message) => message !== undefined).length;
  return (
    <form
      method="post"
      action={props.action}
      encType={
        fields.some(([, field]) => field.kind === 'file') ? 'multipart/form-data' : undefined
      }
      noValidate
    >
      <Csrf token={props.csrf} />
      {faulty > 0 ? (
        <p className="error summary" role="alert">
          {faulty === 1 ? 'One field needs a change.' : `${faulty} fields need a change.`}
        </p>
      ) : null}
      {fields.map(([name, field]) => {
        const Input = field.kind === 'file' ? FileInput : FieldInput;
        return (
          <Input
            key={name}
            name={name}
            field={field}
            text={props.texts[name] ?? ''}
            error={props.errors[name]}
          />
        );
      })}
      <button type="submit">{props.submit}</button>
    </form>
  );
}
