import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hintEntryChunk, staleReason, writeStamp } from './webBuild';

let root: string;
let dist: string;
const env = { EXPO_PUBLIC_JITSI_BASE: 'https://meet.example.org/', HOME: '/root' };
const past = new Date(Date.now() - 60_000);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(root, 'src', 'app'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'app', 'App.tsx'), 'export {};');
  fs.utimesSync(path.join(root, 'src', 'app', 'App.tsx'), past, past);
  fs.utimesSync(path.join(root, 'src', 'app'), past, past);
  fs.utimesSync(path.join(root, 'src'), past, past);
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the web build', () => {
  it('is up to date after a build from the same sources and settings', () => {
    writeStamp(dist, env, new Date());
    expect(staleReason(dist, root, env)).toBeUndefined();
  });

  it.each([
    ['missing', () => fs.rmSync(dist, { recursive: true }), 'there is no web build yet'],
    ['unstamped', () => undefined, 'there is no web build yet'],
  ])('is made when %s', (_case, change, reason) => {
    change();
    expect(staleReason(dist, root, env)).toBe(reason);
  });

  it.each([
    [
      'a source changed',
      () => fs.writeFileSync(path.join(root, 'src', 'app', 'App.tsx'), 'export const x = 1;'),
      env,
      'the app changed since the last web build',
    ],
    [
      'a file was added',
      () => fs.writeFileSync(path.join(root, 'src', 'new.ts'), ''),
      env,
      'the app changed since the last web build',
    ],
    [
      'a build setting changed',
      () => undefined,
      { ...env, EXPO_PUBLIC_JITSI_BASE: 'https://other.example.org/' },
      'the EXPO_PUBLIC_* build settings changed',
    ],
    [
      'a build setting was added',
      () => undefined,
      { ...env, EXPO_PUBLIC_API_MAIN: 'https://school.example.org' },
      'the EXPO_PUBLIC_* build settings changed',
    ],
  ])('is made again when %s', (_case, change, envNow, reason) => {
    writeStamp(dist, env, new Date(Date.now() - 1000));
    change();
    expect(staleReason(dist, root, envNow)).toBe(reason);
  });

  it('ignores settings that are not build settings', () => {
    writeStamp(dist, env, new Date());
    expect(staleReason(dist, root, { ...env, HOME: '/home/other' })).toBeUndefined();
  });
});

describe('the entry chunk', () => {
  const scripts = ['runtime-1.js', '__common-2.js', 'index-3.js'];
  const scriptPath = (name: string) => path.join(dist, '_expo', 'web', name);

  beforeEach(() => {
    fs.mkdirSync(path.join(dist, '_expo', 'web'), { recursive: true });
    const tags = scripts.map((name) => `<script src="/_expo/web/${name}" defer></script>`);
    fs.writeFileSync(path.join(dist, 'index.html'), `<html><body>${tags.join('')}</body></html>`);
    for (const name of scripts) fs.writeFileSync(scriptPath(name), `__d(function(){},"${name}");`);
  });

  it('alone starts with the compile hint, once however often the build is marked', () => {
    hintEntryChunk(dist);
    hintEntryChunk(dist);
    expect(fs.readFileSync(scriptPath('index-3.js'), 'utf8')).toBe(
      '//# allFunctionsCalledOnLoad\n__d(function(){},"index-3.js");',
    );
    for (const name of scripts.slice(0, 2)) {
      expect(fs.readFileSync(scriptPath(name), 'utf8')).toBe(`__d(function(){},"${name}");`);
    }
  });

  it('is required: a build without a script in its page is refused', () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><body></body></html>');
    expect(() => hintEntryChunk(dist)).toThrow('the web build has no script in its index.html');
  });
});
