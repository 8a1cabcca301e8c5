import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './api/errors';
import { namedDisposition } from './disposition';

/**
 * The real path of a file inside `root` (itself a real path) named by the URL's path segments, or nothing when the
 * name is not a plain file there. Dot segments, hidden names and links that lead out of the
 * folder are refused.
 */
export function fileInside(root: string, requested: string): string | undefined {
  const segments = requested.split('/');
  const plain = (segment: string) =>
    segment.length > 0 && !segment.startsWith('.') && !/[\\\0]/.test(segment);
  if (!segments.every(plain)) return undefined;
  try {
    const real = fs.realpathSync(path.join(root, ...segments));
    if (!real.startsWith(root + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The kinds of file the app shows or downloads, by name ending, with the type they are sent as. */
const shownTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
};

/**
 * Any other file, HTML, SVG and XML above all, could run script in the app's origin if a
 * browser showed it: it is sent as bytes to save, in a sandbox of its own.
 */
const savedOnlyHeaders = {
  'content-type': 'application/octet-stream',
  'content-disposition': 'attachment',
  'content-security-policy': 'sandbox',
};

// Files are read in larger pieces than the default 64 KiB, so that one goes out in a few turns
// of the event loop, which a busy server (a storm of sign-ins) makes long.
const sendOptions = { cacheControl: false, contentType: false, highWaterMark: 512 * 1024 };

/**
 * Serves the school's files at `/files/...`: "~/homework/a.pdf" is `/files/homework/a.pdf`. A
 * file uploaded on the staff pages is sent under the name it was given (`nameOf` its path).
 */
export function fileRoutes(
  app: FastifyInstance,
  filesDir: string,
  nameOf: (path: string) => Promise<string | undefined>,
): void {
  fs.mkdirSync(filesDir, { recursive: true });
  const root = fs.realpathSync(filesDir);
  // Files are sent as they are stored: most are compressed already, and ranges stay exact.
  app.get('/files/*', { compress: false }, async (request, reply) => {
    const requested = (request.params as { '*': string })['*'];
    const file = fileInside(root, requested);
    if (!file) throw new HttpError(404, 'no such file');
    reply.header('cache-control', 'no-cache');
    const shownType = shownTypes[path.extname(file).toLowerCase()];
    if (shownType) reply.header('content-type', shownType);
    else reply.headers(savedOnlyHeaders);
    const name = await nameOf(`~/${requested}`);
    if (name !== undefined) {
      reply.header(
        'content-disposition',
        namedDisposition(shownType ? 'inline' : 'attachment', name),
      );
    }
    return reply.sendFile(path.relative(root, file), root, sendOptions);
  });
}
