import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The largest file a member of staff may upload. */
export const uploadLimitBytes = 5 * 1024 * 1024;
export const uploadLimitText = '5 MB';

export interface Upload {
  /** The name the browser sent; used for nothing but messages. */
  filename: string;
  data: Buffer;
  /** Whether the file was longer than the limit (and cut). */
  tooLarge: boolean;
}

// The kinds the school's file server shows inline, told by their first bytes rather than by
// the name or the browser's word for them.
const kinds = [
  { ext: 'pdf', picture: false, magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { ext: 'png', picture: true, magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'jpg', picture: true, magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', picture: true, magic: [0x47, 0x49, 0x46, 0x38] },
] as const;

export type UploadUse = 'document' | 'picture';

export const acceptedKinds: Record<UploadUse, string> = {
  document: '.pdf,.png,.jpg,.jpeg,.gif',
  picture: '.png,.jpg,.jpeg,.gif',
};

/** The file's kind, or the message that refuses it. */
export function checkUpload(upload: Upload, use: UploadUse): { ext: string } | { error: string } {
  if (upload.tooLarge) return { error: `The file is larger than ${uploadLimitText}.` };
  const kind = kinds.find((k) => k.magic.every((byte, i) => upload.data[i] === byte));
  if (!kind || (use === 'picture' && !kind.picture)) {
    return {
      error:
        use === 'picture'
          ? 'Choose a PNG, JPEG or GIF picture.'
          : 'Choose a PDF, PNG, JPEG or GIF file.',
    };
  }
  return { ext: kind.ext };
}

/**
 * Writes the file under `<files>/<folder>/` with a generated name and gives its path as the
 * records name it ("~/homework/3f9c....pdf"). The name the browser sent plays no part.
 */
export function saveUpload(filesDir: string, folder: string, data: Buffer, ext: string): string {
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  const dir = path.join(filesDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
  return `~/${folder}/${name}`;
}
