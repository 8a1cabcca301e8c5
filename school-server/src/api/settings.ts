import type { FastifyInstance } from 'fastify';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';

// The school's settings record, asked for before anyone signs in.
export function settingsRoutes(app: FastifyInstance, context: ApiContext): void {
  const settings = prepareQuery(context.db, [], () =>
    context.db.selectFrom('settings').selectAll(),
  );
  app.post('/api/Others/webcon', async () => {
    const rows = await settings({});
    return {
      conmas: rows.map((row) => ({
        SWEB: row.sweb,
        SYOUTUBE: row.syoutube,
        MDUES: row.mdues,
        MTYPE: row.mtype,
        POP_AMT: row.pop_amt,
        CLO_AMT: row.clo_amt,
      })),
    };
  });
}
