import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { median } from '../../test/median';
import { chromiumPath, distDir, repoRoot } from '../harness/paths';
import { startSchool, stopSchool } from '../harness/school';

// `npm run bench:startup`: a cold start of the web app to its login page in Chromium with the CPU
// slowed 4x (standing for a mid-range phone), against a blank Expo app of the same SDK built by
// this script (create-expo-app from the npm registry, cached under node_modules/.cache) and
// loaded the same way in the same run. Each load is a new browser context (empty cache), timed
// inside the page from the navigation's start to the first frame that shows the page's text;
// the bytes are those the page received until then. BENCH_RUNS sets the number of loads.
// Goals: at most 1.5x the blank app's time and at most 600 kB before the login page. The web
// JavaScript is weighed too, gzip -9 against the blank app's: the scripts that the page loaded
// before its first frame at most 2.5x, every script of the build at most 3.0x.

const runs = Number(process.env.BENCH_RUNS ?? 9);
const cpuSlowdown = 4;
const goalRatio = 1.5;
const goalBytes = 600_000;
const goalFirstJsRatio = 2.5;
const goalAllJsRatio = 3.0;
const blankDir = path.join(repoRoot, 'node_modules', '.cache', 'blank-expo-app');
const blankDist = path.join(blankDir, 'dist');
const blankText = 'Open up App.js to start working on your app!';

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The blank app of the SDK the app is on, exported for the web once and kept in the cache. */
function ensureBlankApp(): void {
  if (fs.existsSync(path.join(blankDist, 'index.html'))) return;
  const sdk = (require('expo/package.json') as { version: string }).version.split('.')[0];
  const parent = path.dirname(blankDir);
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(parent, { recursive: true });
  process.stderr.write(`making a blank Expo SDK ${sdk} app in ${blankDir}\n`);
  const name = path.basename(blankDir);
  // An exact version: create-expo-app reads a bare major version as an SDK tag.
  const versions = spawnSync('npm', ['view', `expo-template-blank@${sdk}`, 'version', '--json'], {
    encoding: 'utf8',
  }).stdout;
  const newest = ([] as string[]).concat(JSON.parse(versions) as string | string[]).pop();
  if (!newest) throw new Error(`no blank template for SDK ${sdk} on the npm registry`);
  const template = `expo-template-blank@${newest}`;
  run('npx', ['-y', 'create-expo-app@5', name, '--template', template, '--no-install'], parent);
  run('npm', ['install', '--no-audit', '--no-fund'], blankDir);
  run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], blankDir);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], blankDir);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a static export as it is on loopback (the blank app has no server of its own). */
function serveStatic(root: string): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(root, urlPath === '/' ? 'index.html' : path.normalize(urlPath));
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

interface Load {
  ms: number;
  bytes: number;
  /** The paths of the scripts received before the first frame. */
  scripts: string[];
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Gzip -9 bytes of the given scripts of an export (paths as the page asked for them). */
function scriptsGzip(root: string, scripts: readonly string[]): number {
  return scripts.reduce((sum, script) => sum + gzipSize(path.join(root, script)), 0);
}

/** Every script of an export, as the page would ask for it. */
function allScripts(root: string): string[] {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

const shownMessage = 'bench: first frame shown';

/**
 * One cold load: a new context, the CPU slowed, timed until the first frame that draws `text`
 * in its font (the browser hides a text until its font has arrived). The page reports that
 * frame on its console, so that nothing is run in the page while it loads (an evaluation from
 * here would compile the driver's script in the page meanwhile).
 */
async function coldLoad(browser: Browser, origin: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(
      ({ wanted, message }) => {
        const w = window as { shownAt?: number };
        // No named functions in here: the page gets this code as text, without tsx's helpers.
        // The text is looked for without a layout (textContent), so that the watching adds no
        // layout to each change of the page; only the element found is checked for being shown.
        const observer = new MutationObserver(() => {
          if (!document.body?.textContent?.includes(wanted)) return;
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          let element: Element | null = null;
          for (let node = walker.nextNode(); node && !element; node = walker.nextNode()) {
            const parent = node.parentElement;
            if (node.textContent?.includes(wanted) && parent?.checkVisibility()) element = parent;
          }
          if (!element) return;
          observer.disconnect();
          void document.fonts.load(getComputedStyle(element).font, wanted).then(() =>
            requestAnimationFrame(() => {
              w.shownAt = performance.now();
              console.debug(message);
            }),
          );
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      },
      { wanted: text, message: shownMessage },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === shownMessage,
      timeout: 60_000,
    });
    await page.goto(origin, { waitUntil: 'commit' });
    await shown;
    return await page.evaluate(() => {
      const shownAt = (window as { shownAt?: number }).shownAt!;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const before = entries.filter((entry) => entry.responseEnd <= shownAt);
      const bytes = before.reduce((sum, entry) => sum + entry.transferSize, 0);
      const scripts = before
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
      return { ms: shownAt, bytes, scripts };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBlankApp();
  await ensureWebBuild(distDir);
  const school = await startSchool();
  const blank = await serveStatic(blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const app: Load[] = [];
    const anchor: Load[] = [];
    // One warm-up of each, then the two loaded in turn so that both see the same machine.
    await coldLoad(browser, blank.origin, blankText);
    await coldLoad(browser, school.origin, 'Sign In');
    for (let i = 0; i < runs; i += 1) {
      anchor.push(await coldLoad(browser, blank.origin, blankText));
      app.push(await coldLoad(browser, school.origin, 'Sign In'));
    }
    const appMs = median(app.map((load) => load.ms));
    const blankMs = median(anchor.map((load) => load.ms));
    const appBytes = median(app.map((load) => load.bytes));
    const ratio = appMs / blankMs;
    // The scripts of the last load of each; every load of a build asks for the same ones.
    const firstJs = scriptsGzip(distDir, app.at(-1)!.scripts);
    const blankFirstJs = scriptsGzip(blankDist, anchor.at(-1)!.scripts);
    const allJs = scriptsGzip(distDir, allScripts(distDir));
    const blankAllJs = scriptsGzip(blankDist, allScripts(blankDist));
    const firstJsRatio = firstJs / blankFirstJs;
    const allJsRatio = allJs / blankAllJs;
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    process.stdout.write(
      `cold start with the CPU slowed ${cpuSlowdown}x, median of ${runs} loads each:\n` +
        `  login page ${appMs.toFixed(0)} ms, ${(appBytes / 1000).toFixed(0)} kB transferred\n` +
        `  blank Expo app ${blankMs.toFixed(0)} ms, ` +
        `${(median(anchor.map((load) => load.bytes)) / 1000).toFixed(0)} kB transferred\n` +
        `  each load: app ${app.map((load) => load.ms.toFixed(0)).join(' ')}; ` +
        `blank ${anchor.map((load) => load.ms.toFixed(0)).join(' ')}\n` +
        `  ratio ${ratio.toFixed(2)} (goal at most ${goalRatio}); ` +
        `bytes goal at most ${goalBytes / 1000} kB\n` +
        `web JavaScript, gzip -9:\n` +
        `  before the first frame ${kB(firstJs)} (${app.at(-1)!.scripts.length} scripts) vs ` +
        `${kB(blankFirstJs)}: ${firstJsRatio.toFixed(2)}x (goal at most ${goalFirstJsRatio}x)\n` +
        `  all scripts ${kB(allJs)} vs ${kB(blankAllJs)}: ` +
        `${allJsRatio.toFixed(2)}x (goal at most ${goalAllJsRatio}x)\n`,
    );
    const missed = [
      ratio > goalRatio ? `time ratio ${ratio.toFixed(2)} > ${goalRatio}` : '',
      appBytes > goalBytes ? `${(appBytes / 1000).toFixed(0)} kB > ${goalBytes / 1000} kB` : '',
      firstJsRatio > goalFirstJsRatio
        ? `first JavaScript ${firstJsRatio.toFixed(2)}x > ${goalFirstJsRatio}x`
        : '',
      allJsRatio > goalAllJsRatio
        ? `all JavaScript ${allJsRatio.toFixed(2)}x > ${goalAllJsRatio}x`
        : '',
    ].filter(Boolean);
    if (missed.length > 0) {
      process.stderr.write(`missed the goal: ${missed.join('; ')}\n`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    blank.close();
    await stopSchool(school);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
