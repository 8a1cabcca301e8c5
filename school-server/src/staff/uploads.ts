import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { textProblem } from '../entryRules';
import { type Field, removeBoxName, type StoredFile, type Upload } from './fields';

/** The largest file a member of staff may upload. */
export const uploadLimitBytes = 5 * 1024 * 1024;
const uploadLimitText = '5 MB';

/** The longest text field of a form with a file: the longest text a field takes, as UTF-8. */
export const formFieldLimitBytes = 8 * 1024;

/** The largest form with a file: the file, its text fields, and what names and parts them. */
export const formLimitBytes = uploadLimitBytes + 64 * 1024;
export const formLimitText = `The form is larger than ${uploadLimitText}. Choose a smaller file.`;

/** Forms with a file that one member of staff may be sending at once. */
export const uploadsAtOnce = 3;

// The kinds the school's file server shows inline, told by their first bytes rather than by
// the name or the browser's word for them; `ext` names the stored file, `names` are the endings
// a given name may keep.
const kinds = [
  { ext: 'pdf', names: ['pdf'], picture: false, magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  {
    ext: 'png',
    names: ['png'],
    picture: true,
    magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  },
  { ext: 'jpg', names: ['jpg', 'jpeg'], picture: true, magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', names: ['gif'], picture: true, magic: [0x47, 0x49, 0x46, 0x38] },
] as const;

type Kind = (typeof kinds)[number];

/** The longest name kept for a file. */
const longestName = 150;

/**
 * The name a file is sent under, from the one the browser gave: its last path segment, with
 * characters that cannot be shown taken out, and the ending of its kind when it has another.
 */
export function givenName(sent: string, kind: Kind): string {
  const base = [...(sent.split(/[/\\]/).pop() ?? '')]
    .filter((c) => textProblem(c, false) === undefined)
    .slice(0, longestName)
    .join('')
    .trim();
  const named = base.replace(/^\.+/, '') || 'file';
  const ending = /\.([^.]+)$/.exec(named)?.[1]?.toLowerCase() ?? '';
  return (kind.names as readonly string[]).includes(ending) ? named : `${named}.${kind.ext}`;
}

export type UploadUse = 'document' | 'picture';

const uses = {
  document: { noun: 'file', kinds: 'PDF, PNG, JPEG or GIF', accept: '.pdf,.png,.jpg,.jpeg,.gif' },
  picture: { noun: 'picture', kinds: 'PNG, JPEG or GIF', accept: '.png,.jpg,.jpeg,.gif' },
};

/** The file's kind, or the message that refuses it. */
function checkUpload(upload: Upload, use: UploadUse): { kind: Kind } | { error: string } {
  if (upload.tooLarge) return { error: `The file is larger than ${uploadLimitText}.` };
  const kind = kinds.find((k) => k.magic.every((byte, i) => upload.data[i] === byte));
  if (!kind || (use === 'picture' && !kind.picture)) {
    return { error: `Choose a ${uses[use].kinds} ${uses[use].noun}.` };
  }
  return { kind };
}

/**
 * Writes the file under `<files>/<folder>/` with a generated name and gives its path as the
 * records name it ("~/homework/3f9c....pdf"). The name the browser sent plays no part.
 */
function saveUpload(filesDir: string, folder: string, data: Buffer, ext: string): string {
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  const dir = path.join(filesDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
  return `~/${folder}/${name}`;
}

/** The address on this server of a stored file ("~/homework/..."), or null for another path. */
export const fileAddress = (stored: string) =>
  stored.startsWith('~/') ? `/files/${stored.slice(2)}` : null;

/** Deletes a file that `saveUpload` stored: for a change that did not happen, or one that no
 * record uses any more. */
export function removeUpload(filesDir: string, stored: string) {
  fs.rmSync(path.join(filesDir, stored.slice(2)), { force: true });
}

/** A file field's value: the stored file's path, null to take the record's file off, or
 * undefined to keep it. */
export type FileChange = string | null | undefined;

type PostedFile = { data: Buffer; kind: Kind; name: string } | 'remove' | undefined;

/**
 * The file of a record: its kind told by its first bytes, at most the upload limit, stored
 * under `folder` once the form is right. A new file replaces the one the record has; without
 * one, the box of a `removable` field takes it off.
 */
export function upload(options: {
  label: string;
  use: UploadUse;
  folder: string;
  removable: boolean;
}): Field<FileChange, PostedFile> {
  const { noun, kinds: named, accept } = uses[options.use];
  return {
    kind: 'file',
    label: options.label,
    optional: true,
    accept,
    hint: `${named}, up to ${uploadLimitText}. A new ${noun} replaces the one it has.`,
    removeLabel: options.removable ? `Remove the ${noun} it has` : undefined,
    chooseAgain: `Choose the ${noun} again: a form that comes back does not keep it.`,
    // The field's text is whether its box is ticked: a file is never shown again.
    read(posted, name) {
      const remove = options.removable && posted.fields[removeBoxName(name)] === 'on';
      const text = remove ? 'on' : '';
      if (!posted.file) return { text, value: remove ? 'remove' : undefined };
      const checked = checkUpload(posted.file, options.use);
      return 'error' in checked
        ? { text, error: checked.error }
        : {
            text,
            value: {
              data: posted.file.data,
              kind: checked.kind,
              name: givenName(posted.file.filename, checked.kind),
            },
          };
    },
    show: () => '',
    store(file, filesDir) {
      if (file === 'remove') return { value: null };
      if (file === undefined) return { value: undefined };
      const stored: StoredFile = {
        path: saveUpload(filesDir, options.folder, file.data, file.kind.ext),
        name: file.name,
      };
      return { value: stored.path, file: stored };
    },
  };
}
