import type { FastifyInstance } from 'fastify';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { keptReplyRoute, sendReplyBytes } from './replyCache';

// The school's settings record, asked for before anyone signs in.
export function settingsRoutes(app: FastifyInstance, context: ApiContext): void {
  const settings = prepareQuery(context.db, [], () =>
    context.db.selectFrom('settings').selectAll(),
  );
  const build = async () => ({
    body: {
      conmas: (await settings({})).map((row) => ({
        SWEB: row.sweb,
        SYOUTUBE: row.syoutube,
        MDUES: row.mdues,
        MTYPE: row.mtype,
        POP_AMT: row.pop_amt,
        CLO_AMT: row.clo_amt,
      })),
    },
  });
  app.post('/api/Others/webcon', keptReplyRoute, async (request, reply) =>
    sendReplyBytes(request, reply, await context.replies.bytes('settings', '', build)),
  );
}
