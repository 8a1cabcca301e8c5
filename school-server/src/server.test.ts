import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestSchool, type TestSchool } from './testing/testSchool';
import { precompress } from './webBuild';

describe('the web build at /', () => {
  let school: TestSchool;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  const script = 'globalThis.app = "the web app";\n'.repeat(200);

  beforeAll(async () => {
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0a1b.js'), script);
    fs.writeFileSync(path.join(webDir, 'assets', 'logo.0a1b.png'), 'png');
    fs.writeFileSync(path.join(webDir, '.school-build.json'), '{}');
    await precompress(webDir);
    school = await startTestSchool({ config: { webDir } });
  });
  afterAll(async () => {
    await school.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/web/index-0a1b.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/logo.0a1b.png', 'image/png', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s, cached as "%s"', async (url, type, cacheControl) => {
    const reply = await school.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])(
    'sends the script to a browser accepting "%s" as %s, the same bytes',
    async (accepts, coding) => {
      const reply = await school.app.inject({
        method: 'GET',
        url: '/_expo/static/js/web/index-0a1b.js',
        headers: { 'accept-encoding': accepts },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(coding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoders[coding]!(reply.rawPayload).toString()).toBe(script);
    },
  );

  it('sends the page compressed too, and leaves pictures as they are', async () => {
    const page = await school.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toContain('<title>app</title>');
    const picture = await school.app.inject({
      url: '/assets/logo.0a1b.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it.each(['/.school-build.json', '/assets/', '/nothing.html', '/api/nothing', '/files', '/a/b'])(
    'answers %s with 404',
    async (url) => {
      expect((await school.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it.each(['/homework', '/change-password?from=reload'])(
    'answers a reload of the app screen %s with the app',
    async (url) => {
      const reply = await school.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe('<!doctype html><title>app</title>');
    },
  );

  it('serves the app for a GET only', async () => {
    const reply = await school.app.inject({ method: 'POST', url: '/homework' });
    expect(reply.statusCode).toBe(404);
  });
});

describe('the reply delay setting', () => {
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool({ config: { replyDelayMs: 300 } });
  });
  afterAll(() => school.close());

  const elapsed = async (send: () => Promise<unknown>) => {
    const started = Date.now();
    await send();
    return Date.now() - started;
  };

  it('delays every API reply, refusals too', async () => {
    expect(await elapsed(() => school.post('/api/Homework/notice'))).toBeGreaterThanOrEqual(300);
    expect(await elapsed(() => school.post('/api/Student/studues'))).toBeGreaterThanOrEqual(300);
  });

  it('leaves the probe and the files alone', async () => {
    expect(await elapsed(() => school.app.inject({ method: 'GET', url: '/ping' }))).toBeLessThan(
      300,
    );
    const file = () => school.app.inject({ method: 'GET', url: '/files/exams/triangle.png' });
    expect(await elapsed(file)).toBeLessThan(300);
  });
});

describe('the client address behind a proxy', () => {
  const addressSeen = async (trustProxy: false | number | string[], forwardedFor: string) => {
    const school = await startTestSchool({ config: { trustProxy } });
    try {
      school.app.get('/seen', (request) => ({ ip: request.ip }));
      const reply = await school.app.inject({
        method: 'GET',
        url: '/seen',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
      return reply.json<{ ip: string }>().ip;
    } finally {
      await school.close();
    }
  };

  it.each([
    ['no proxy trusted', false, '10.0.0.1'],
    ['one hop', 1, '203.0.113.9'],
    ['two hops', 2, '198.51.100.7'],
    ['the proxy by address', ['10.0.0.1'], '203.0.113.9'],
    ['a range of proxies', ['10.0.0.0/8'], '203.0.113.9'],
    ['another address than the proxy', ['10.0.0.2'], '10.0.0.1'],
  ] as const)('with %s is %s', async (_case, trust, expected) => {
    const trustProxy = typeof trust === 'object' ? [...trust] : trust;
    // The client may write anything at the left of the header; only the hops added by the
    // trusted proxies count.
    expect(await addressSeen(trustProxy, '1.2.3.4, 198.51.100.7, 203.0.113.9')).toBe(expected);
  });
});
