import { chromium, type Page } from 'playwright-core';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { median } from '../../test/median';
import { chromiumPath, distDir } from '../harness/paths';
import { startSchool, stopSchool } from '../harness/school';

// `npm run bench:signin`: how long the web app takes from the start of a page load to the
// dashboard when it signs the stored student in by itself, against the local school server with
// a fixed delay added to every API reply (SCHOOL_REPLY_DELAY_MS, 100 ms unless set). The chain
// (settings, sign-in, dues) is three requests one after another, so three delays are its floor.
// SCHOOL_WEB_DIR serves another web build (to compare two), BENCH_RUNS sets the number of loads.
// Each load is timed inside the page, from the navigation's start to the first frame that holds
// the dashboard's "Log Out" card, and split by the page's resource timings of the API requests.
// Goal: the median load at most 1.5x the floor of the three delays; the bench exits non-zero
// past it.

const delayMs = Number(process.env.SCHOOL_REPLY_DELAY_MS ?? 100);
const warmups = 3;
const runs = Number(process.env.BENCH_RUNS ?? 21);
const chain = ['Others/webcon', 'Student/Slogin', 'Student/studues'];
const floorRatioGoal = 1.5;

interface Load {
  dashboard: number;
  requests: { path: string; start: number; end: number }[];
}

/** Loads the app once and reads when the dashboard appeared and when each API request ran. */
async function timeOneLoad(page: Page, origin: string): Promise<Load> {
  await page.goto(origin);
  await page.waitForFunction(() => (window as { dashboardAt?: number }).dashboardAt !== undefined);
  return page.evaluate((apiPrefix) => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(apiPrefix))
      .map((entry) => ({
        path: entry.name.slice(apiPrefix.length),
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      }));
    return { dashboard: (window as { dashboardAt?: number }).dashboardAt!, requests };
  }, `${origin}/api/`);
}

async function main(): Promise<void> {
  // As for the server, a build folder of one's own choosing is served as it is.
  const webDir = process.env.SCHOOL_WEB_DIR?.trim();
  if (!webDir) await ensureWebBuild(distDir);
  const school = await startSchool({
    SCHOOL_REPLY_DELAY_MS: String(delayMs),
    SCHOOL_WEB_DIR: webDir || distDir,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The moment of the first frame after the dashboard's cards were added to the page.
    await context.addInitScript(() => {
      const w = window as { dashboardAt?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="Log Out"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.dashboardAt = performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();

    // Sign 1002 in once on the login page, so that every later load signs in by itself.
    await page.goto(school.origin);
    await page.getByLabel('Enter Your Student ID').fill('1002');
    await page.getByLabel('Enter Password').fill('demo1002');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();

    const loads: Load[] = [];
    for (let i = 0; i < warmups + runs; i += 1) {
      const load = await timeOneLoad(page, school.origin);
      const paths = load.requests.map((request) => request.path).slice(0, chain.length);
      if (paths.join() !== chain.join()) throw new Error(`unexpected requests: ${paths.join()}`);
      if (i >= warmups) loads.push(load);
    }

    const floor = chain.length * delayMs;
    const part = (pick: (load: Load) => number) => median(loads.map(pick)).toFixed(0);
    const total = median(loads.map((load) => load.dashboard));
    const lines = [
      `automatic sign-in, page load to dashboard, ${delayMs} ms added per API reply, ` +
        `median of ${runs} loads (after ${warmups} warm-ups):`,
      `  ${total.toFixed(0)} ms (min ${Math.min(...loads.map((l) => l.dashboard)).toFixed(0)}, ` +
        `max ${Math.max(...loads.map((l) => l.dashboard)).toFixed(0)}); ` +
        `floor ${floor} ms; ratio ${(total / floor).toFixed(2)}`,
      `  before the first request: ${part((l) => l.requests[0]!.start)} ms`,
      ...chain.map(
        (path, n) =>
          `  ${path}: ${part((l) => l.requests[n]!.end - l.requests[n]!.start)} ms` +
          (n > 0
            ? `, after a gap of ${part((l) => l.requests[n]!.start - l.requests[n - 1]!.end)} ms`
            : ''),
      ),
      `  after the last reply: ${part((l) => l.dashboard - l.requests[chain.length - 1]!.end)} ms`,
      `goal: at most ${floorRatioGoal}x the floor: ${total / floor <= floorRatioGoal ? 'met' : 'MISSED'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (total / floor > floorRatioGoal) process.exitCode = 1;
  } finally {
    await browser.close();
    await stopSchool(school);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
