import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { sessionCookieName, type SessionStudent } from '../auth/sessions';
import { localDateTime, midnightOf } from '../dates';
import { isDatabaseUnavailable } from '../db/faults';
import type { CourseworkKind, CourseworkTable } from '../db/schema';
import { namedDisposition } from '../disposition';
import { schoolChange } from '../school/changes';
import {
  contentTypes,
  handInFile,
  handInKind,
  handInMax,
  handInName,
  type HandInRow,
  isLate,
  removeHandIn,
  storeHandIn,
} from '../school/handIns';
import { shownAt } from './coursework';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, integerField } from './form';
import { handInBody, takeHandIns } from './handInUpload';

// Beyond the protocol: students hand in work for their homework and assignments, and read it
// back with its mark and feedback once the teacher returns it. Only with a session, whatever
// the settings say: a hand-in is one student's own.

type Item = Selectable<CourseworkTable>;

/** How the app tells the two lists apart. */
const kindNames: Record<string, CourseworkKind> = {
  Homework: 'homework',
  Assignment: 'assignment',
};

/** A hand-in's state as the student sees it: the mark and feedback only once returned. */
function studentRecord(item: Item, handIn: HandInRow | undefined, now: number) {
  const returned = handIn?.returned_at != null;
  return {
    H_ID: item.id,
    HDATE: midnightOf(item.hdate),
    H_TITLE: item.h_title,
    MAX_MARK: handInMax(item),
    STATE: !handIn ? 'due' : returned ? 'returned' : handIn.mark !== null ? 'marking' : 'handed_in',
    HANDED_AT: handIn ? localDateTime(handIn.handed_in_at) : null,
    LATE: isLate(item.shdate, handIn?.handed_in_at ?? null, now) ? 1 : 0,
    FILE_KIND: handIn?.file_kind ?? null,
    MARK: returned ? handIn.mark : null,
    FEEDBACK: returned ? handIn.feedback : null,
  };
}

export async function handInRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, sessions, now, config } = context;

  /** The session's student, who must be the one the form names (403 otherwise). */
  async function ownStudent(request: FastifyRequest, compId: string): Promise<SessionStudent> {
    const student =
      request.student ?? (await sessions.studentOf(request.cookies[sessionCookieName]));
    if (!student) throw new HttpError(403, 'sign in first');
    if (student.compId !== compId) throw new HttpError(403, 'not signed in as this student');
    return student;
  }

  /** An item of the student's class that takes hand-ins and that students see now. */
  async function itemFor(student: SessionStudent, itemId: number, time: number): Promise<Item> {
    const item = await db
      .selectFrom('coursework')
      .selectAll()
      .where('id', '=', itemId)
      .where(shownAt(time))
      .executeTakeFirst();
    if (!item || handInMax(item) === null) throw new HttpError(404, 'no such item takes hand-ins');
    if (item.nclass !== student.nclass)
      throw new HttpError(403, "not the signed-in student's class");
    return item;
  }

  const handInOf = (itemId: number, compId: string) =>
    db
      .selectFrom('hand_ins')
      .selectAll()
      .where('coursework_id', '=', itemId)
      .where('comp_id', '=', compId)
      .executeTakeFirst();

  // The hand-ins of one subject's items, in the order of the list the app shows.
  app.post('/api/Handin/stuhandins', async (request) => {
    const form = formFields(request, ['COMP_ID', 'NCLASS', 'SUB_NAME', 'H_KIND']);
    const student = await ownStudent(request, form.COMP_ID);
    const kind = kindNames[form.H_KIND];
    if (!kind) throw new HttpError(400, 'form field "H_KIND" must be Homework or Assignment');
    if (form.NCLASS !== student.nclass)
      throw new HttpError(403, "not the signed-in student's class");
    const time = now();
    const items = (
      await db
        .selectFrom('coursework')
        .selectAll()
        .where('kind', '=', kind)
        .where('nclass', '=', form.NCLASS)
        .where('sub_name', '=', form.SUB_NAME)
        .where(shownAt(time))
        .orderBy('hdate', 'desc')
        .orderBy('id')
        .execute()
    ).filter((item) => handInMax(item) !== null);
    const handIns =
      items.length === 0
        ? []
        : await db
            .selectFrom('hand_ins')
            .selectAll()
            .where('comp_id', '=', student.compId)
            .where(
              'coursework_id',
              'in',
              items.map((item) => item.id),
            )
            .execute();
    const byItem = new Map(handIns.map((handIn) => [handIn.coursework_id, handIn]));
    return { stuhandin: items.map((item) => studentRecord(item, byItem.get(item.id), time)) };
  });

  // The student's own file, to look at again.
  app.post('/api/Handin/stuhandinfile', async (request, reply) => {
    const form = formFields(request, ['COMP_ID', 'H_ID']);
    const student = await ownStudent(request, form.COMP_ID);
    const handIn = await handInOf(integerField('H_ID', form.H_ID), student.compId);
    if (!handIn) throw new HttpError(404, 'nothing handed in for this item');
    return sendHandIn(reply, config.dataDir, handIn);
  });

  /** Who hands in what, for which item: checked, with the file read, before the handler. */
  const received = new WeakMap<
    FastifyRequest,
    { student: SessionStudent; item: Item; data: Buffer; filename: string }
  >();

  // Handing in, or handing in again until the teacher has marked it. The body is read before
  // the handler, whose budget is for the database: a phone's upload may take longer.
  await app.register(async (scope) => {
    await takeHandIns(scope);
    scope.post(
      '/api/Handin/stuhandin',
      {
        preHandler: async (request) => {
          const body = await handInBody(request);
          const { COMP_ID: compId, H_ID: itemText } = body.fields;
          if (compId === undefined) throw missingField('COMP_ID');
          if (itemText === undefined) throw missingField('H_ID');
          const student = await ownStudent(request, compId);
          const item = await itemFor(student, integerField('H_ID', itemText), now());
          if ((await handInOf(item.id, student.compId))?.mark != null) throw marked();
          received.set(request, { student, item, ...(await body.file()) });
        },
      },
      async (request) => {
        const { student, item, data, filename } = received.get(request)!;
        const told = handInKind(data);
        if ('refusal' in told) throw new HttpError(415, told.refusal);
        const storedAs = storeHandIn(config.dataDir, data, told.kind);
        const row = {
          stored_as: storedAs,
          file_kind: told.kind,
          file_name: handInName(filename, told.kind),
          file_bytes: data.length,
          handed_in_at: now(),
        };
        let replaced: string | undefined;
        try {
          await schoolChange(db, async (trx) => {
            const earlier = await trx
              .selectFrom('hand_ins')
              .select(['stored_as', 'mark'])
              .where('coursework_id', '=', item.id)
              .where('comp_id', '=', student.compId)
              .executeTakeFirst();
            if (earlier?.mark != null) throw marked();
            replaced = earlier?.stored_as;
            await trx
              .insertInto('hand_ins')
              .values({ coursework_id: item.id, comp_id: student.compId, ...row })
              .onConflict((oc) => oc.columns(['coursework_id', 'comp_id']).doUpdateSet(row))
              .execute();
          });
        } catch (error) {
          // A database that stopped taking writes may have stored the row (a failed sync): its
          // file stays, at worst unused.
          if (!isDatabaseUnavailable(error)) removeHandIn(config.dataDir, storedAs);
          throw error;
        }
        if (replaced) removeHandIn(config.dataDir, replaced);
        const saved = await handInOf(item.id, student.compId);
        return { stuhandin: [studentRecord(item, saved, now())] };
      },
    );
  });
}

const missingField = (name: string) =>
  new HttpError(400, `form field "${name}" must be given once`);

const marked = () =>
  new HttpError(409, 'Your teacher has marked this work: it can no longer be replaced.');

/** Sends a hand-in's file to someone allowed to see it, never to be kept by a cache. */
export function sendHandIn(
  reply: FastifyReply,
  dataDir: string,
  handIn: Pick<HandInRow, 'stored_as' | 'file_kind' | 'file_name'>,
) {
  const file = handInFile(dataDir, handIn.stored_as);
  if (!fs.existsSync(file)) throw new HttpError(404, 'the file is missing');
  return reply
    .type(contentTypes[handIn.file_kind])
    .header('cache-control', 'private, no-store')
    .header('content-disposition', namedDisposition('inline', handIn.file_name))
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}
