import { multipartBody } from './staffClient';
import type { TestSchool } from './testSchool';

/** The first bytes of each kind a student may hand in, with some content after them. */
export const workFiles = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(100, 1),
  ]),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'),
};

/** Hands in a file as the app does: the form's fields, then the file in "FILE". */
export function handInWork(
  school: TestSchool,
  fields: Record<string, string>,
  file: { data: Buffer; name?: string; field?: string } | undefined,
  cookie?: string,
) {
  const { payload, contentType } = multipartBody(
    fields,
    file && { field: file.field ?? 'FILE', name: file.name ?? 'work.jpg', data: file.data },
  );
  return school.app.inject({
    method: 'POST',
    url: '/api/Handin/stuhandin',
    headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    payload,
  });
}

/** The ID of the demo school's piece of coursework of this title. */
export async function courseworkId(school: TestSchool, title: string): Promise<number> {
  const row = await school.db
    .selectFrom('coursework')
    .select('id')
    .where('h_title', '=', title)
    .executeTakeFirstOrThrow();
  return row.id;
}
