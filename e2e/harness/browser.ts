import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { fromRun } from './paths';
import { type RunningSchool, runSchoolCommand, startSchool, stopSchool } from './school';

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
  /**
   * Content-Security-Policy violations reported in the context's pages and frames. A test whose
   * list is not empty when it ends fails; a test that provokes one on purpose empties it.
   */
  cspViolations: string[];
}

declare global {
  interface Window {
    __reportCspViolation?: (violation: string) => void;
  }
}

/** A school server that the app of `browserPerTest` is opened on. */
export interface SchoolOrigin {
  origin(): string;
}

/**
 * Gives each test of the file a fresh browser context on the run's one Chromium: only this
 * machine is reachable, and the conference script is the local fake. Contexts close after
 * each test. The app is opened on the run's school unless `school` names another.
 */
export function browserPerTest(school?: SchoolOrigin): { openApp(): Promise<AppPage> } {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  const violationLists: string[][] = [];

  beforeAll(async () => {
    browser = await chromium.connect(fromRun.browserEndpoint());
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
    const violations = violationLists.splice(0).flat();
    if (violations.length > 0) {
      throw new Error(`the page broke its Content-Security-Policy:\n${violations.join('\n')}`);
    }
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async openApp() {
      if (!browser) throw new Error('the browser is not connected');
      const origin = school ? school.origin() : fromRun.schoolOrigin();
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
      const cspViolations: string[] = [];
      violationLists.push(cspViolations);
      await context.exposeBinding('__reportCspViolation', (_source, violation: string) => {
        cspViolations.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__reportCspViolation?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${event.documentURI}`,
          );
        });
      });
      const page = await context.newPage();
      return { page, context, origin, blocked, cspViolations };
    },
  };
}

/** Runs `npm run school -- ...` against the run's data folder, e.g. to end a class. */
export function school(...args: string[]): string {
  return runSchoolCommand({ dataDir: fromRun.schoolData() }, args);
}

/**
 * A school of this test file's own: a second server with a fresh demo school, started before
 * the file's tests and stopped after them. A file whose journeys leave demo students changed
 * (a sign-in still registered, a new password) uses its own, so that no other file of the run
 * finds them changed; so does a file that needs other server settings (`env`).
 */
export function schoolPerFile(
  env: NodeJS.ProcessEnv = {},
): SchoolOrigin & { command(...args: string[]): string } {
  let running: RunningSchool | undefined;
  const started = () => {
    if (!running) throw new Error("the file's school is not running");
    return running;
  };

  beforeAll(async () => {
    running = await startSchool(env);
  });
  afterAll(async () => {
    if (running) await stopSchool(running);
  });

  return {
    origin: () => started().origin,
    command: (...args) => runSchoolCommand(started(), args),
  };
}

/** The API paths the page asks for from now on, in order ("Student/Slogin", ...). */
export function apiRequests(page: Page, origin: string): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${origin}/api/`)) paths.push(url.slice(`${origin}/api/`.length));
  });
  return paths;
}

/** The uncaught errors of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
