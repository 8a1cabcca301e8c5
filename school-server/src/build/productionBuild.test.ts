import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cookieOf, request } from '../testing/http';
import { followServer, listening, type ServerProcess } from '../testing/serverProcess';
import { ownDatabase, type OwnDatabase } from '../testing/testDatabase';
import { buildProduction } from './productionBuild';

// `npm run build` into a folder outside the repository, where Node finds none of its packages;
// the production dependencies installed there from the npm registry with `npm ci --omit=dev`;
// the built server started with `node` from that folder, and used as a phone and the office do.
//
// The web build is the repository's `dist/`, made again only when it is stale (as `npm start`
// does), so the browser tests that follow use the same one. better-sqlite3 is installed without
// its install script, which compiles SQLite for 45 s here: the repository's compiled binary of
// the same version is put in its place. A real install (`npm ci --omit=dev` without
// `--ignore-scripts`) compiles it, or downloads it where that is allowed.

let out: string;
let database: OwnDatabase;
let server: ServerProcess;
let npmOutput: string;

const repoModule = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'school-build-'));
  await buildProduction(out, () => undefined);
  const npm = spawnSync(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
    { cwd: out, encoding: 'utf8' },
  );
  npmOutput = npm.stdout + npm.stderr;
  if (npm.status !== 0) throw new Error(`npm ci failed:\n${npmOutput}`);
  const binary = path.join('better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  const installedBinary = path.join(out, 'node_modules', binary);
  fs.mkdirSync(path.dirname(installedBinary), { recursive: true });
  fs.copyFileSync(path.join(path.dirname(repoModule('better-sqlite3')), binary), installedBinary);

  database = await ownDatabase();
  // As the systemd unit starts it, from the build folder (its WorkingDirectory), and with only
  // what a service manager gives it: no NODE_PATH, nothing of this test's runner.
  const unit = fs.readFileSync(path.join(out, 'deploy', 'school-server.service'), 'utf8');
  const [node, ...args] = /^ExecStart=(.+)$/m.exec(unit)?.[1]?.split(' ') ?? [];
  expect(node).toBe('/usr/bin/node');
  server = await listening(
    followServer(
      spawn(process.execPath, args, {
        cwd: out,
        env: {
          PATH: process.env.PATH,
          SCHOOL_DATA: path.join(out, 'data'),
          SCHOOL_DATABASE_URL: database.url ?? '',
          SCHOOL_DEMO: '1',
          PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    ),
  );
}, 300_000);

afterAll(async () => {
  await server?.stop();
  await database?.drop();
  fs.rmSync(out, { recursive: true, force: true });
});

describe('the production build', () => {
  it('installs its dependencies alone, none of them asking for another Node', () => {
    expect(npmOutput).not.toMatch(/EBADENGINE/);
    const installed = fs.readdirSync(path.join(out, 'node_modules'));
    expect(installed).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'react-dom']));
    expect(installed).not.toContain('expo');
    expect(installed).not.toContain('tsx');
    const version = (root: string) =>
      JSON.parse(fs.readFileSync(path.join(root, 'better-sqlite3', 'package.json'), 'utf8'))
        .version;
    expect(version(path.join(out, 'node_modules'))).toBe(
      version(path.dirname(repoModule('better-sqlite3'))),
    );
  });

  it('signs a student in and answers a list', async () => {
    const form = { COMP_ID: '1002', stu_pass: 'demo1002' };
    const signedIn = await request(server.origin, '/api/Student/Slogin', { form });
    expect(JSON.parse(signedIn.body).mylogin).toMatchObject([{ COMP_ID: '1002' }]);
    const cookie = cookieOf(signedIn, 'school_session') ?? '';
    const downloads = await request(server.origin, '/api/Stucl/studown', {
      form: { nclass: 'X-A' },
      headers: { cookie },
    });
    expect(downloads.status).toBe(200);
    expect(JSON.parse(downloads.body).sdownload.length).toBeGreaterThan(0);
  });

  it('serves the staff sign-in page and the web app', async () => {
    const staff = await request(server.origin, '/staff/', { method: 'GET' });
    expect(staff.status).toBe(200);
    expect(staff.body).toContain('Staff ID');
    const app = await request(server.origin, '/', { method: 'GET' });
    expect(app.status).toBe(200);
    expect(app.headers['content-type']).toMatch(/^text\/html/);
  });

  it('runs its command line with node', () => {
    const release = spawnSync(
      process.execPath,
      ['server/src/cli.js', 'student', 'release', '1002'],
      {
        cwd: out,
        env: {
          PATH: process.env.PATH,
          SCHOOL_DATA: path.join(out, 'data'),
          SCHOOL_DATABASE_URL: database.url ?? '',
        },
        encoding: 'utf8',
      },
    );
    expect(release).toMatchObject({ status: 0, stdout: '1002 had no login registered.\n' });
  });
});
