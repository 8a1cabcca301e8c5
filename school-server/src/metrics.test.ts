import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request } from './testing/http';
import { eventually } from './testing/load';
import { startServerProcess } from './testing/serverProcess';
import { ownDatabase } from './testing/testDatabase';

// The Prometheus figures are off unless SCHOOL_METRICS_PORT is set, then served on that port
// of loopback only, never on the school's address; a cluster's primary adds up its workers'.

/** A figure's value in Prometheus text, by its name and labels as written there. */
function figure(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

it.each([
  ['one server process', 1],
  ['two server processes', 2],
])(
  '%s: counts requests, refusals and kept replies on a port of their own',
  async (_name, workers) => {
    const database = await ownDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-metrics-'));
    const server = await startServerProcess({
      SCHOOL_DATA: dataDir,
      SCHOOL_DEMO: '1',
      SCHOOL_DATABASE_URL: database.url,
      SCHOOL_WORKERS: String(workers),
      SCHOOL_METRICS_PORT: '0',
      SCHOOL_SIGNIN_LIMIT_PER_ID: '1',
    });
    try {
      await eventually(
        async () => /Metrics at http:\/\/127\.0\.0\.1:\d+\/metrics/.test(server.output()),
        5000,
      );
      const metricsAddress = /Metrics at (\S+)/.exec(server.output())?.[1] ?? '';
      for (let i = 0; i < 4; i += 1) await request(server.origin, '/api/Others/webcon');
      const guess = { COMP_ID: '1003', stu_pass: 'wrong' };
      const guesses = [1, 2, 3].map(() =>
        request(server.origin, '/api/Student/Slogin', { form: guess }),
      );
      expect((await Promise.all(guesses)).map((reply) => reply.status).sort()).toEqual([
        200, 429, 429,
      ]);

      const text = (await request(metricsAddress, '/metrics', { method: 'GET' })).body;
      const settings = 'route="/api/Others/webcon"';
      expect(
        figure(text, `school_http_requests_total{method="POST",${settings},status="200"}`),
      ).toBe(4);
      expect(
        figure(text, `school_http_request_duration_seconds_count{method="POST",${settings}}`),
      ).toBe(4);
      expect(figure(text, 'school_signin_refusals_total{route="/api/Student/Slogin"}')).toBe(2);
      const [kept = 0, made = 0] = ['kept', 'made'].map(
        (result) =>
          figure(text, `school_reply_cache_lookups_total{topic="settings",result="${result}"}`) ??
          0,
      );
      // Made once in each process that answered, kept for the rest.
      expect(kept + made).toBe(4);
      expect(made).toBeLessThanOrEqual(workers);
      if (database.url)
        expect(figure(text, 'school_db_pool_connections{state="open"}')).toBeGreaterThan(0);
      // Not on the school's own address.
      expect((await request(server.origin, '/metrics', { method: 'GET' })).status).toBe(404);
    } finally {
      await server.stop();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  30_000,
);
