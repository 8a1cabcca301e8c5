import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { fromRun, repoRoot } from './paths';

const jitsiBase = process.env.EXPO_PUBLIC_JITSI_BASE?.trim() || 'https://meet.jit.si/';
const jitsiScript = new URL(
  'external_api.js',
  jitsiBase.endsWith('/') ? jitsiBase : `${jitsiBase}/`,
).href;
const jitsiFake = fs.readFileSync(path.join(__dirname, '..', 'fakes', 'external_api.js'), 'utf8');

/** A phone held upright. */
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The school server's origin: the app's API and file address. */
  origin: string;
  /** Addresses the page asked for outside this machine, which were refused. */
  blocked: string[];
}

/**
 * Gives each test of the file a fresh browser context on the run's one Chromium: only this
 * machine is reachable, and the conference script is the local fake. Contexts close after
 * each test.
 */
export function browserPerTest(): { openApp(): Promise<AppPage> } {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.connect(fromRun.browserEndpoint());
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async openApp() {
      if (!browser) throw new Error('the browser is not connected');
      const origin = fromRun.schoolOrigin();
      const context = await browser.newContext(phone);
      open.push(context);
      const blocked: string[] = [];
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (url === jitsiScript) {
          await route.fulfill({ contentType: 'text/javascript', body: jitsiFake });
        } else if (isLoopback(new URL(url).hostname)) {
          await route.continue();
        } else {
          blocked.push(url);
          await route.abort('blockedbyclient');
        }
      });
      const page = await context.newPage();
      return { page, context, origin, blocked };
    },
  };
}

/** Runs `npm run school -- ...` against the run's data folder, e.g. to end a class. */
export function school(...args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'school-server/src/cli.ts', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, SCHOOL_DATA: fromRun.schoolData() },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`school ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}
