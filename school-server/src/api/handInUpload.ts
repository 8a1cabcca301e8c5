import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { handInLimitBytes, handInLimitText } from '../school/handIns';
import { HttpError } from './errors';

// The one multipart body of the API: a hand-in's few form fields, then its one file, read as a
// stream that stops at the size limit. Its fields are checked before a byte of the file is read.

/** The fields and their longest length that come before the file. */
const fieldLimit = { fields: 4, fieldSize: 200 };

export interface HandInBody {
  fields: Readonly<Record<string, string>>;
  /** Reads the file, at most the limit (413 past it). */
  file(): Promise<{ data: Buffer; filename: string }>;
}

/** Lets the routes registered on `scope` take multipart bodies, up to the hand-in limit. */
export async function takeHandIns(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, {
    limits: { ...fieldLimit, fileSize: handInLimitBytes, files: 1, parts: fieldLimit.fields + 1 },
  });
}

const tooLarge = () => new HttpError(413, `The file is larger than ${handInLimitText}.`);

/** The body of a hand-in: 400 when it is no multipart form or holds no file after its fields. */
export async function handInBody(request: FastifyRequest): Promise<HandInBody> {
  if (!request.isMultipart()) throw new HttpError(400, 'hand in a file as multipart/form-data');
  let part;
  try {
    part = await request.file();
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode === 413) throw tooLarge();
    throw new HttpError(400, 'the form arrived incomplete');
  }
  if (!part) throw new HttpError(400, 'form field "FILE" must hold a file');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const one = [value].flat()[0];
    if (one && one.type === 'field' && typeof one.value === 'string' && name !== part.fieldname) {
      if ([value].flat().length > 1)
        throw new HttpError(400, `form field "${name}" must be given once`);
      fields[name] = one.value;
    }
  }
  if (part.fieldname !== 'FILE') throw new HttpError(400, 'form field "FILE" must hold a file');
  return {
    fields,
    async file() {
      try {
        const data = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
        return { data, filename: part.filename };
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if ((error as { statusCode?: number }).statusCode === 413) throw tooLarge();
        throw new HttpError(400, 'the file arrived incomplete');
      }
    },
  };
}
