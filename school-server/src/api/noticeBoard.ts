import type { FastifyInstance } from 'fastify';
import { servingOptions } from '../config';
import { builderThread } from './builderThread';
import type { ApiContext } from './context';
import type { BoardBytes, BoardJob } from './noticeBoardData';
import { type BuiltReply, keptReplyRoute, sendReplyBytes } from './replyCache';

// The notice board of the session's student: the notices for the whole school and those for
// the student's class, each from the time it is shown on. The request names no class, so the
// protocol stays as it is. Each class's reply is kept; the boards are made in a thread of their
// own (noticeBoardThread.ts): at a school of 50,000 a board is megabytes, whose making would
// hold up every other request for a second.

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

export function noticeBoardRoutes(app: FastifyInstance, context: ApiContext): void {
  const { config, replies, now } = context;
  const boards = builderThread<BoardJob, BoardBytes>('noticeBoardThread', {
    dataDir: config.dataDir,
    options: servingOptions(config),
  });
  app.addHook('onClose', () => boards.close());

  const boardOf =
    (nclass: string) =>
    async (version: number): Promise<BuiltReply> => {
      const { json, br, gzip, validFrom, validUntil } = await boards.run({
        version,
        nclass,
        time: now(),
      });
      return {
        bytes: {
          json: asBuffer(json),
          ...(br && { br: asBuffer(br) }),
          ...(gzip && { gzip: asBuffer(gzip) }),
        },
        validFrom,
        validUntil,
      };
    };

  app.post('/api/Homework/notice', keptReplyRoute, async (request, reply) => {
    // Without sessions (old clients) no class is known: the whole school's notices alone.
    const nclass = request.student?.nclass ?? '';
    return sendReplyBytes(request, reply, await replies.bytes('notices', nclass, boardOf(nclass)));
  });
}
