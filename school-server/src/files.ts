import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './api/errors';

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

/** Serves the school's files at `/files/...`: "~/homework/a.pdf" is `/files/homework/a.pdf`. */
export function fileRoutes(app: FastifyInstance, filesDir: string): void {
  fs.mkdirSync(filesDir, { recursive: true });
  const root = fs.realpathSync(filesDir);
  app.get('/files/*', (request, reply) => {
    const file = fileInside(root, (request.params as { '*': string })['*']);
    if (!file) throw new HttpError(404, 'no such file');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(path.relative(root, file), root, { cacheControl: false });
  });
}
