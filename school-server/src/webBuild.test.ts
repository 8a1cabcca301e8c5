import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { preloadThemeFont, prepareEntryChunk, staleReason, writeStamp } from './webBuild';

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
  const hint = '//# allFunctionsCalledOnLoad\n';
  const webDir = path.join('_expo', 'web');
  const read = (name: string) => fs.readFileSync(path.join(dist, webDir, name), 'utf8');
  const scriptsOfPage = () =>
    [...fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/src="([^"]+)"/g)].map(
      (match) => path.basename(match[1] ?? ''),
    );

  /** A build whose page loads a runtime, a shared chunk and the given entry chunk. */
  function build(entry: string): void {
    fs.mkdirSync(path.join(dist, webDir), { recursive: true });
    const scripts = { 'runtime-1.js': '__d(function(){},"runtime");', 'index-3.js': entry };
    const names = ['runtime-1.js', '__common-2.js', 'index-3.js'];
    const tags = names.map((name) => `<script src="/_expo/web/${name}" defer></script>`);
    fs.writeFileSync(path.join(dist, 'index.html'), `<html><body>${tags.join('')}</body></html>`);
    fs.writeFileSync(path.join(dist, webDir, '__common-2.js'), '__d(function(){},"common");');
    for (const [name, code] of Object.entries(scripts)) {
      fs.writeFileSync(path.join(dist, webDir, name), code);
    }
  }

  // Five modules of about 70 kB, then the app's start. The second one goes on over further
  // lines past the point where the first cut is due, so a cut must wait for the next module.
  const module = (id: number) =>
    `__d(function(g,r){var s="${'x'.repeat(70_000)}";${id === 1 ? '/**\n * a kept comment\n */' : ''}},${id},[]);`;
  const bigEntry = [0, 1, 2, 3, 4].map(module).concat('__r(0);').join('\n');

  it('is cut between modules into parts that the page loads in its place, in order', () => {
    build(bigEntry);
    prepareEntryChunk(dist);
    const parts = ['index-3.js', 'index-3-2.js', 'index-3-3.js'];
    expect(scriptsOfPage()).toEqual(['runtime-1.js', '__common-2.js', ...parts]);
    const codes = parts.map(read);
    for (const code of codes) {
      expect(code.startsWith(`${hint}__d(function(`)).toBe(true);
      expect(code.length).toBeLessThan(170_000);
    }
    // Nothing is lost, doubled or moved: the parts put together are the chunk.
    expect(codes.map((code) => code.slice(hint.length)).join('\n')).toBe(bigEntry);
    expect(codes[2]?.endsWith('__r(0);')).toBe(true);
  });

  it('stays whole when it is small, marked with the compile hint', () => {
    build('__d(function(){},0,[]);\n__r(0);');
    prepareEntryChunk(dist);
    expect(scriptsOfPage()).toEqual(['runtime-1.js', '__common-2.js', 'index-3.js']);
    expect(read('index-3.js')).toBe(`${hint}__d(function(){},0,[]);\n__r(0);`);
  });

  it('is prepared once however often the build step runs, and alone', () => {
    build(bigEntry);
    prepareEntryChunk(dist);
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const parts = ['index-3.js', 'index-3-2.js', 'index-3-3.js'].map(read);
    prepareEntryChunk(dist);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(page);
    expect(['index-3.js', 'index-3-2.js', 'index-3-3.js'].map(read)).toEqual(parts);
    expect(read('runtime-1.js')).toBe('__d(function(){},"runtime");');
    expect(read('__common-2.js')).toBe('__d(function(){},"common");');
  });

  it('is required: a build without a script in its page is refused', () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><body></body></html>');
    expect(() => prepareEntryChunk(dist)).toThrow('the web build has no script in its index.html');
  });
});

describe('the theme font', () => {
  const fontDir = () => path.join(dist, 'assets', 'node_modules', '@expo-google-fonts');
  const files = [
    'lato/700Bold/Lato_700Bold.24b5.ttf',
    'lato/700Bold/Lato_700Bold.24b5.ttf.br',
    'lato/400Regular/Lato_400Regular.122d.ttf',
    'playfair-display/400Regular/PlayfairDisplay_400Regular.9f1a.ttf',
    '../@expo/vector-icons/MaterialIcons.4e85.ttf',
  ];
  const page = () => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');

  beforeEach(() => {
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(fontDir(), file)), { recursive: true });
      fs.writeFileSync(path.join(fontDir(), file), 'font');
    }
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>App</title></head></html>');
  });

  it('is asked for by the page as it is read, and no other font, once', () => {
    preloadThemeFont(dist);
    preloadThemeFont(dist);
    const at = '/assets/node_modules/@expo-google-fonts/lato';
    expect(page()).toBe(
      '<html><head><title>App</title>' +
        `<link rel="preload" href="${at}/400Regular/Lato_400Regular.122d.ttf" as="font" type="font/ttf" crossorigin>` +
        `<link rel="preload" href="${at}/700Bold/Lato_700Bold.24b5.ttf" as="font" type="font/ttf" crossorigin>` +
        '</head></html>',
    );
  });

  it('must be in the build', () => {
    fs.rmSync(path.join(fontDir(), 'lato'), { recursive: true });
    expect(() => preloadThemeFont(dist)).toThrow('the web build has no theme font file');
  });
});
