import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { repoRoot } from './config';

// The web app is rebuilt when its build is missing, when a source or this build step is newer
// than the build, or when the EXPO_PUBLIC_* build settings differ from those it was built with.

const sourceEntries = [
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'src',
  'assets',
  'school-server/src/webBuild.ts',
];
const stampName = '.school-build.json';

function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const entries = Object.entries(env).filter(
    (entry): entry is [string, string] =>
      entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
  );
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Why the build in `distDir` must be made again, or nothing when it is up to date. */
export function staleReason(
  distDir: string,
  root = repoRoot,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const stampFile = path.join(distDir, stampName);
  if (!fs.existsSync(path.join(distDir, 'index.html')) || !fs.existsSync(stampFile)) {
    return 'there is no web build yet';
  }
  const stamp = fs.statSync(stampFile);
  const sourcesChanged = sourceEntries.some(
    (entry) => newestChange(path.join(root, entry)) > stamp.mtimeMs,
  );
  if (sourcesChanged) return 'the app changed since the last web build';
  const builtWith = fs.readFileSync(stampFile, 'utf8');
  if (builtWith !== JSON.stringify(buildSettings(env))) {
    return 'the EXPO_PUBLIC_* build settings changed';
  }
  return undefined;
}

/** Exports the web app into `distDir` with Expo and records what it was built from. */
export async function buildWeb(distDir: string, root = repoRoot): Promise<void> {
  const startedAt = new Date();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`the web build failed (expo export exited with ${code})`);
  prepareEntryChunk(distDir);
  preloadThemeFont(distDir);
  await precompress(distDir);
  writeStamp(distDir, process.env, startedAt);
}

// A browser compiles a function when it is first called, on the page's main thread. Nearly
// every function of the entry chunk runs while the first screens are drawn, so the chunk asks
// to be compiled whole while it streams in, off the main thread (V8's explicit compile hint).
// Each script is compiled on a thread of its own, so the chunk is also cut into parts of about
// `entryPartBytes`, which the browser compiles side by side. Cuts fall between module
// definitions: each part defines its modules, and the last one starts the app as before.
// The shared chunk and the screens' chunks are left as they are: most of their code runs only
// once a later screen opens.
const compileHint = '//# allFunctionsCalledOnLoad\n';
const entryPartBytes = 160_000;

/** The chunk's code cut before module definitions into `count` parts of about equal size. */
function cutIntoParts(code: string, count: number): string[] {
  const parts: string[][] = [[]];
  let size = 0;
  for (const line of code.split('\n')) {
    const current = parts[parts.length - 1]!;
    const due = (code.length * parts.length) / count;
    if (line.startsWith('__d(') && current.length > 0 && size >= due && parts.length < count) {
      parts.push([line]);
    } else {
      current.push(line);
    }
    size += line.length + 1;
  }
  return parts.map((part) => part.join('\n'));
}

/**
 * Prepares the entry chunk, the last script of the build's index.html: cut into parts that the
 * page loads in order in its place, each marked with the compile hint. A chunk already marked
 * is left as it is.
 */
export function prepareEntryChunk(distDir: string): void {
  const htmlFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const tag = [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].pop();
  if (!tag?.[1]) throw new Error('the web build has no script in its index.html');
  const entry = tag[1];
  const file = path.join(distDir, entry);
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(compileHint)) return;
  const parts = cutIntoParts(code, Math.ceil(code.length / entryPartBytes));
  // The first part keeps the chunk's name and the others are named after it, so that each name
  // stays unique to the build's content.
  const names = parts.map((_, i) => (i === 0 ? entry : entry.replace(/\.js$/, `-${i + 1}.js`)));
  parts.forEach((part, i) => fs.writeFileSync(path.join(distDir, names[i]!), compileHint + part));
  const tags = names.map((name) => tag[0].replace(entry, name)).join('');
  fs.writeFileSync(htmlFile, html.replace(tag[0], tags));
}

// The theme font (src/base/theme.tsx) is what the first screens' texts wait for. The page asks
// for its files as soon as it is read, while the scripts download and compile, rather than once
// the scripts run; the app's own request for them is then answered from that download.
const themeFontFile = /^Lato_(?:400Regular|700Bold)\.[0-9a-f]+\.ttf$/;

/** Adds a preload of each theme font file to the build's index.html, once. */
export function preloadThemeFont(distDir: string): void {
  const htmlFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('the web build has no head in its index.html');
  const assets = path.join(distDir, 'assets');
  const files = fs.existsSync(assets)
    ? filesUnder(assets).filter((file) => themeFontFile.test(path.basename(file)))
    : [];
  if (files.length === 0) throw new Error('the web build has no theme font file');
  const links = files
    .map((file) => `/${path.relative(distDir, file).split(path.sep).join('/')}`)
    .sort()
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  if (!html.includes(links)) fs.writeFileSync(htmlFile, html.replace('</head>', `${links}</head>`));
}

// Files that compress well: the server sends their .br or .gz copy to a browser that takes it.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.ico',
]);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build. */
export async function precompress(distDir: string): Promise<void> {
  const files = filesUnder(distDir).filter((file) => compressible.has(path.extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await fs.promises.writeFile(`${file}.br`, br);
      await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}

/**
 * Records the build settings a build was made with. The stamp carries the time the build
 * began, so that a source saved during the build still counts as newer.
 */
export function writeStamp(distDir: string, env: NodeJS.ProcessEnv, startedAt: Date): void {
  const stampFile = path.join(distDir, stampName);
  fs.writeFileSync(stampFile, JSON.stringify(buildSettings(env)));
  fs.utimesSync(stampFile, startedAt, startedAt);
}

/** Builds the web app unless its build is up to date; says why it builds. */
export async function ensureWebBuild(
  distDir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const reason = staleReason(distDir);
  if (!reason) return;
  log(`Building the web app into ${path.relative(process.cwd(), distDir) || '.'}: ${reason}.`);
  await buildWeb(distDir);
}

if (require.main === module) {
  buildWeb(path.join(repoRoot, 'dist')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
