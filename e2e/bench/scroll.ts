import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import {
  listSchoolKeyExam,
  listSchoolStudent,
  writeListSchool,
} from '../../school-server/bench/bigSchool';
import { defaultConfig } from '../../school-server/src/config';
import { openDatabase } from '../../school-server/src/db/database';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { median } from '../../test/median';
import { chromiumPath, distDir } from '../harness/paths';
import { startSchool, stopSchool } from '../harness/school';
import { summariseTrace } from './traceSummary';

// `npm run bench:scroll [-- --rows 1000,10000 --screens notices,homework --trace DIR]`: the
// app's long lists scrolled in Chromium with the CPU slowed 4x (standing for a mid-range phone)
// on a phone's screen, against the school server with a school whose every list holds that many
// rows (`listSchool` of school-server/bench/bigSchool.ts). Each list is opened from the
// dashboard and scrolled down by the mouse wheel in 40 steps of 600 px, one every 100 ms, while
// the page records the time between its animation frames and its long tasks (over 50 ms), and
// the browser the time its main thread spent. The anchor, measured in the same run, is a plain
// page scrolled the same way: what the machine gives with no app at all.
// Goal for every list: frame p95 at most 20 ms and at most one frame over 50 ms in the run, the
// whole distance scrolled with rows drawn where it stops; the bench exits non-zero past it, and
// when the anchor misses it too (the machine is then too busy to tell). SCHOOL_WEB_DIR serves
// another web build (to compare two); --trace writes a Chromium trace of each list's scrolling
// into DIR and prints where the main thread's time went.

const { values: args } = parseArgs({
  options: {
    rows: { type: 'string', default: '1000,10000' },
    screens: { type: 'string' },
    trace: { type: 'string' },
  },
});

const webDir = process.env.SCHOOL_WEB_DIR?.trim();
const cpuSlowdown = 4;
const steps = 40;
const stepPx = 600;
const stepMs = 100;
const goal = { p95Ms: 20, framesOver50: 1 };
/** The main thread's events and the CPU profile, without a stack for every timer and frame. */
const traceCategories = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

interface ListScreen {
  name: string;
  card: string;
  /** The drop-down choice that fills the list, if it has one. */
  choose?: { hint: string; item: string };
  /** The start of the first row's text. */
  firstRow: RegExp;
}

const screens: ListScreen[] = [
  { name: 'notices', card: 'Notice Board', firstRow: /^Notice 1:/ },
  {
    name: 'homework',
    card: 'Home Work',
    choose: { hint: 'Select Subject to get Homework', item: listSchoolStudent.subject },
    firstRow: /^Exercise 1:/,
  },
  {
    name: 'assignments',
    card: 'Assignment',
    choose: { hint: 'Select Subject to get Assignment', item: listSchoolStudent.subject },
    firstRow: /^Assignment 1:/,
  },
  { name: 'downloads', card: 'Downloads', firstRow: /^Notes 1:/ },
  { name: 'results', card: 'Results', firstRow: /^Term test 1:/ },
  {
    name: 'answer keys',
    card: 'Answer Key',
    choose: {
      hint: 'Select Exam to get Answer Key',
      item: `${listSchoolKeyExam.id}-${listSchoolKeyExam.name}`,
    },
    firstRow: /^Question 1:/,
  },
];

interface Scrolled {
  frames: number[];
  longTasks: number[];
  /** How far the list moved, and whether rows were drawn where it stopped. */
  distance: number;
  rowsShownAtEnd: boolean;
  /** Milliseconds of the main thread's time in the run: tasks, and of them script, style, layout. */
  busy: Record<string, number>;
}

declare global {
  interface Window {
    scrollProbe: { start(): void; stop(): Omit<Scrolled, 'busy'> };
  }
}

/** Installed in the page: records frame intervals and long tasks between start and stop. */
function installProbe() {
  let frames: number[] = [];
  let longTasks: number[] = [];
  let running = false;
  let scrollers: { element: Element; top: number }[] = [];
  new PerformanceObserver((list) => {
    if (running) longTasks.push(...list.getEntries().map((entry) => entry.duration));
  }).observe({ type: 'longtask' });
  window.scrollProbe = {
    start() {
      frames = [];
      longTasks = [];
      running = true;
      scrollers = Array.from(document.querySelectorAll('*'))
        .filter((e) => e.scrollHeight > e.clientHeight + 1)
        .map((element) => ({ element, top: element.scrollTop }));
      // A method, not a named arrow function: the bench's compiler would wrap that in a helper
      // that the page does not have.
      const frameLoop = {
        last: 0,
        tick(now: number) {
          if (!running) return;
          if (frameLoop.last > 0) frames.push(now - frameLoop.last);
          frameLoop.last = now;
          requestAnimationFrame(frameLoop.tick);
        },
      };
      requestAnimationFrame(frameLoop.tick);
    },
    stop() {
      running = false;
      const moved = scrollers.map(({ element, top }) => ({ element, by: element.scrollTop - top }));
      const list = moved.sort((a, b) => b.by - a.by)[0];
      const box = list?.element.getBoundingClientRect();
      // A text drawn in the middle of the list's window: not a blank stretch.
      const middle = box && document.elementFromPoint(box.left + 40, box.top + box.height / 2);
      const rowsShownAtEnd =
        !!middle && !!list?.element.contains(middle) && (middle.textContent ?? '').trim() !== '';
      return { frames, longTasks, distance: list?.by ?? 0, rowsShownAtEnd };
    },
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Figures {
  p50: number;
  p95: number;
  over50: number;
  seconds: number;
  longTaskMs: number;
  longTaskCount: number;
  busy: Record<string, number>;
}

function figures(run: Scrolled): Figures {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    p50: median(run.frames),
    p95: percentile(run.frames, 95),
    over50: run.frames.filter((ms) => ms > 50).length,
    seconds: sum(run.frames) / 1000,
    longTaskMs: sum(run.longTasks),
    longTaskCount: run.longTasks.length,
    busy: run.busy,
  };
}

const meets = (f: Figures) => f.p95 <= goal.p95Ms && f.over50 <= goal.framesOver50;

function line(name: string, f: Figures, extra = ''): string {
  return (
    `  ${name.padEnd(12)} frame p50 ${f.p50.toFixed(1).padStart(5)} ms, p95 ` +
    `${f.p95.toFixed(1).padStart(5)} ms, ${String(f.over50).padStart(2)} over 50 ms in ` +
    `${f.seconds.toFixed(1)} s; long tasks ${f.longTaskCount} for ${f.longTaskMs.toFixed(0)} ms; ` +
    `main thread ${Object.entries(f.busy)
      .map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
      .join(', ')} ms` +
    `${extra}: ${meets(f) ? 'met' : 'MISSED'}`
  );
}

/** The seconds the page's main thread has spent so far: in tasks, script, style and layout. */
async function mainThreadSeconds(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const wanted = {
    TaskDuration: 'tasks',
    ScriptDuration: 'script',
    RecalcStyleDuration: 'style',
    LayoutDuration: 'layout',
  };
  return Object.fromEntries(
    metrics.flatMap((m) =>
      m.name in wanted ? [[wanted[m.name as keyof typeof wanted], m.value]] : [],
    ),
  );
}

/** Scrolls the page's list down in the bench's steps with the CPU slowed, recording it. */
async function scrollSteps(page: Page, cdp: CDPSession): Promise<Scrolled> {
  await page.mouse.move(phone.viewport.width / 2, phone.viewport.height * 0.6);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    const before = await mainThreadSeconds(cdp);
    await page.evaluate(() => window.scrollProbe.start());
    for (let i = 0; i < steps; i += 1) {
      await page.mouse.wheel(0, stepPx);
      await page.waitForTimeout(stepMs);
    }
    // The frames that the last steps caused.
    await page.waitForTimeout(500);
    const run = await page.evaluate(() => window.scrollProbe.stop());
    const after = await mainThreadSeconds(cdp);
    const busy = Object.fromEntries(
      Object.entries(after).map(([name, seconds]) => [
        name,
        (seconds - (before[name] ?? 0)) * 1000,
      ]),
    );
    return { ...run, busy };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** A plain page of `rows` paragraphs in a scrolling box, the size of the app's column. */
async function anchor(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.setContent(
    `<div style="height:100vh;overflow-y:auto;font:16px sans-serif">${Array.from(
      { length: 600 },
      (_, i) => `<p style="margin:8px;padding:8px;background:#eef">Row ${i + 1} of the anchor</p>`,
    ).join('')}</div>`,
  );
  return figures(await scrollSteps(page, cdp));
}

async function openList(page: Page, origin: string, screen: ListScreen): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: screen.card, exact: true }).click();
  if (screen.choose) {
    await page.getByRole('combobox', { name: screen.choose.hint }).click();
    await page.getByRole('radio', { name: screen.choose.item, exact: true }).click();
  }
  await page.getByText(screen.firstRow).first().waitFor({ timeout: 60_000 });
  // Until the rows that the list adds after its first screen are in.
  await page.waitForTimeout(1500);
}

async function benchRows(browser: Browser, rows: number, chosen: ListScreen[]): Promise<boolean> {
  const school = await startSchool({ SCHOOL_WEB_DIR: webDir || distDir });
  try {
    const password = randomBytes(12).toString('base64url');
    const db = await openDatabase(school.dataDir, {});
    try {
      await writeListSchool(db, rows, password, defaultConfig.initialPassword);
    } finally {
      await db.destroy();
    }
    const context = await browser.newContext(phone);
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(school.origin);
    await page.getByLabel('Enter Your Student ID').fill(listSchoolStudent.id);
    await page.getByLabel('Enter Password').fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();

    const anchorFigures = await anchor(page, cdp);
    const lines = [line('anchor', anchorFigures, ' (a plain page)')];
    let allMet = meets(anchorFigures);
    for (const screen of chosen) {
      await openList(page, school.origin, screen);
      const traceFile = args.trace && path.join(args.trace, `${screen.name}-${rows}.json`);
      if (traceFile)
        await browser.startTracing(page, { path: traceFile, categories: traceCategories });
      const run = await scrollSteps(page, cdp);
      if (traceFile) await browser.stopTracing();
      const f = figures(run);
      const scrolledEnough = run.distance >= steps * stepPx * 0.9 && run.rowsShownAtEnd;
      allMet &&= meets(f) && scrolledEnough;
      const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
      lines.push(
        line(screen.name, f, `; moved ${run.distance} px, ${dom} DOM nodes`) +
          (scrolledEnough ? '' : ' (did not scroll the whole way, or showed no rows there)'),
      );
      if (traceFile) lines.push(...summariseTrace(traceFile).map((l) => `      ${l}`));
    }
    process.stdout.write(`${rows} rows:\n${lines.join('\n')}\n`);
    await context.close();
    return allMet;
  } finally {
    await stopSchool(school);
  }
}

async function main(): Promise<void> {
  const sizes = args.rows.split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--rows takes row counts');
  const names = args.screens?.split(',');
  const chosen = names ? screens.filter((s) => names.includes(s.name)) : screens;
  if (chosen.length === 0)
    throw new Error(`--screens takes ${screens.map((s) => s.name).join(', ')}`);
  if (args.trace) fs.mkdirSync(args.trace, { recursive: true });
  if (!webDir) await ensureWebBuild(distDir, (l) => process.stderr.write(`${l}\n`));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  let allMet = true;
  try {
    process.stdout.write(
      `${steps} scroll steps of ${stepPx} px every ${stepMs} ms, CPU slowed ${cpuSlowdown}x, ` +
        `${phone.viewport.width}x${phone.viewport.height}; goal: frame p95 at most ` +
        `${goal.p95Ms} ms and at most ${goal.framesOver50} frame over 50 ms\n`,
    );
    for (const rows of sizes) allMet = (await benchRows(browser, rows, chosen)) && allMet;
  } finally {
    await browser.close();
  }
  process.stdout.write(`goal ${allMet ? 'met' : 'MISSED'}\n`);
  if (!allMet) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
