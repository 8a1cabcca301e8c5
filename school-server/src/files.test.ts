import fs from 'node:fs';
import path from 'node:path';
import { startTestSchool, type TestSchool } from './testing/testSchool';

let school: TestSchool;
beforeAll(async () => {
  school = await startTestSchool();
  const files = path.join(school.dataDir, 'files');
  fs.writeFileSync(path.join(school.dataDir, 'secret.txt'), 'outside the files folder');
  fs.writeFileSync(path.join(files, '.hidden'), 'hidden');
  fs.symlinkSync(path.join(school.dataDir, 'secret.txt'), path.join(files, 'link-out.txt'));
  fs.symlinkSync(path.join(files, 'homework', 'plant-cell.png'), path.join(files, 'link-in.png'));
});
afterAll(() => school.close());

const get = (url: string) => school.app.inject({ method: 'GET', url });

describe('the school files', () => {
  it.each([
    ['/files/homework/algebra-worksheet.pdf', 'application/pdf'],
    ['/files/homework/plant-cell.png', 'image/png'],
    ['/files/exams/triangle.png', 'image/png'],
    ['/files/link-in.png', 'image/png'],
  ])('serve %s as %s', async (url, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.rawPayload.length).toBeGreaterThan(100);
  });

  it.each([
    '/files/../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/homework/..%2f..%2fsecret.txt',
    '/files/%2e%2e%2f%2e%2e%2fschool.sqlite',
    '/files/..%5csecret.txt',
    '/files/link-out.txt',
    '/files/.hidden',
    '/files/homework/%00.pdf',
    '/files/',
    '/files/homework',
    '/files/homework/',
    '/files/homework/none.pdf',
  ])('refuse %s with 404', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('outside the files folder');
  });
});

describe('the reachability probe', () => {
  it.each(['GET', 'HEAD'] as const)('answers %s with 204 and no body', async (method) => {
    const reply = await school.app.inject({ method, url: '/ping' });
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
  });
});
