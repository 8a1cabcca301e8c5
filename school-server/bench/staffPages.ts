import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness/paths';
import { median } from '../../test/median';
import { defaultConfig } from '../src/config';
import { openDatabase, type SchoolDb } from '../src/db/database';
import { csvText } from '../src/staff/csv';
import { demoSchool, addDemoStaff, demoStaff } from '../src/school/demo';
import { importSchool } from '../src/school/importSchool';
import { buildServer } from '../src/server';
import { rosterCells, rosterHeader } from '../src/staff/pages/students';
import { bigSchool } from './bigSchool';

// `npm run bench:staff`: the staff's list pages as the office and a teacher of X-A meet them,
// in Chromium, on the demo school and on the big school (5,000 students in 200 classes, 5,000
// notices, 40,000 homework items, 400 examinations), each served by a school server of its
// own in this process. Every page is loaded in turns on both schools; a page's time is the
// browser's, from asking for it to its load event. Goals, read against the demo school in the
// same run, and the benchmark exits non-zero when one is missed:
//   - every list page's median time on the big school within 1.5x of the same page's on the
//     demo;
//   - a CSV of 5,000 students with one bad row is checked within 1 s, and the page names that
//     row first, at the top of the window.
// The server's share of each time (from the request to the last byte of the answer) is shown
// beside it. A search of every notice's text reads all of them, so its time is shown without a
// goal. npm runs it with React's production build, as the server runs.

const pageGoal = 1.5;
const csvGoalMs = 1000;
const rounds = 3;
const loadsPerRound = 10;
const window = { width: 1280, height: 800 };

type Who = 'admin' | 'rao';

/** The list pages as the menu opens them, and with their filters, and who opens them. */
const pages: [who: Who, url: string, goal: boolean][] = [
  ['admin', '/staff/students', true],
  ['admin', '/staff/students?class=X-A', true],
  ['admin', '/staff/students?q=diya', true],
  ['admin', '/staff/students?left=1', true],
  ['admin', '/staff/dues', true],
  ['admin', '/staff/dues?class=X-A', true],
  ['admin', '/staff/register', true],
  ['admin', '/staff/accounts', true],
  ['admin', '/staff/homework', true],
  ['admin', '/staff/assignments', true],
  ['admin', '/staff/downloads', true],
  ['admin', '/staff/timetable', true],
  ['admin', '/staff/notices', true],
  ['admin', '/staff/notices?page=40', true],
  ['rao', '/staff/notices', true],
  ['admin', '/staff/notices?q=notice', false],
  ['admin', '/staff/exams', true],
  ['admin', '/staff/classes', true],
  ['admin', '/staff/attendance?class=X-A', true],
  ['admin', '/staff/exams/101/results', true],
  ['admin', '/staff/audit', true],
];

interface School {
  name: string;
  origin: string;
  db: SchoolDb;
  /** A page of each member of staff, signed in. */
  tabs: Record<Who, Page>;
  close(): Promise<void>;
}

/** A tab signed in as this demo member of staff. */
async function signedInTab(browser: Browser, origin: string, who: Who) {
  const context = await browser.newContext({ viewport: window });
  const page = await context.newPage();
  const staff = demoStaff.find((s) => s.id === who)!;
  await page.goto(`${origin}/staff/`);
  await page.getByLabel('Staff ID').fill(staff.id);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Staff pages' }).waitFor();
  return page;
}

/** A school server on a free port, with the office and a teacher signed in on tabs of their own. */
async function openSchool(browser: Browser, name: string, big: boolean): Promise<School> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `school-bench-staff-${name}-`));
  const config = { ...defaultConfig, dataDir, webDir: path.join(dataDir, 'no-web-build') };
  const db = await openDatabase(dataDir);
  const started = Date.now();
  const school = big ? bigSchool(started) : demoSchool(started);
  await importSchool(db, school, { initialPassword: config.initialPassword });
  await addDemoStaff(db);
  if (big) console.log(`Wrote the big school in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  const app = await buildServer({ db, config });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const tabs = {
    admin: await signedInTab(browser, origin, 'admin'),
    rao: await signedInTab(browser, origin, 'rao'),
  };
  return {
    name,
    origin,
    db,
    tabs,
    async close() {
      for (const tab of Object.values(tabs)) await tab.context().close();
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Timing {
  /** From asking for the page to its load event. */
  page: number;
  /** From the request to the answer's last byte. */
  server: number;
}

/** The navigation timing of the page the browser shows now. */
const timingOf = (page: Page): Promise<Timing> =>
  page.evaluate(() => {
    // The page's own navigation entry, typed here as the browser gives it (this file is
    // checked without the browser's types).
    const entries = (performance.getEntriesByType as (type: string) => unknown[])('navigation');
    const [entry] = entries as {
      startTime: number;
      requestStart: number;
      responseEnd: number;
      loadEventEnd: number;
    }[];
    if (!entry) throw new Error('no navigation timing');
    return {
      page: entry.loadEventEnd - entry.startTime,
      server: entry.responseEnd - entry.requestStart,
    };
  });

async function load(school: School, who: Who, url: string): Promise<Timing> {
  const tab = school.tabs[who];
  const reply = await tab.goto(`${school.origin}${url}`, { waitUntil: 'load' });
  if (reply?.status() !== 200) {
    throw new Error(`${school.name} ${who} ${url} answered ${reply?.status()}`);
  }
  return timingOf(tab);
}

/** The roster of the school's first 5,000 students, the row `bad` with a class outside the register. */
async function studentsCsv(db: SchoolDb, bad: number): Promise<Buffer> {
  const students = await db
    .selectFrom('students')
    .selectAll()
    .orderBy('comp_id')
    .limit(5000)
    .execute();
  const rows = students.map(rosterCells);
  rows[bad]![1] = 'x-a';
  return Buffer.from(csvText(rosterHeader, rows));
}

/** Checks the CSV on the import page; gives the check's time and where the first faulty row stands. */
async function checkCsv(school: School, csv: Buffer) {
  const page = school.tabs.admin;
  await page.goto(`${school.origin}/staff/students/import`);
  await page
    .getByLabel('CSV file')
    .setInputFiles({ name: 'students.csv', mimeType: 'text/csv', buffer: csv });
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Check the file' }).click(),
  ]);
  const firstRow = page
    .getByRole('region', { name: 'Rows that need a change' })
    .getByRole('row')
    .nth(1);
  const line = await firstRow.getByRole('cell').first().innerText();
  const box = await firstRow.boundingBox();
  const size = (await page.content()).length;
  return { ms: (await timingOf(page)).page, line, top: box?.y ?? Infinity, size };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const demo = await openSchool(browser, 'demo', false);
  const big = await openSchool(browser, 'big', true);
  let failed = false;
  try {
    // One load of each page first, so that no first-use cost lands in the rounds.
    for (const [who, url] of pages) for (const school of [demo, big]) await load(school, who, url);

    const times = pages.map(([who, url, goal]) => ({
      name: `${who} ${url}`,
      who,
      url,
      goal,
      demo: [] as Timing[],
      big: [] as Timing[],
    }));
    for (let round = 0; round < rounds; round++) {
      for (const entry of times) {
        for (let i = 0; i < loadsPerRound; i++) {
          entry.demo.push(await load(demo, entry.who, entry.url));
          entry.big.push(await load(big, entry.who, entry.url));
        }
      }
    }
    const ms = (list: Timing[], part: keyof Timing) => median(list.map((t) => t[part]));
    console.log(
      `\nStaff list pages in Chromium, median of ${rounds * loadsPerRound} loads (goal: big at most ${pageGoal}x demo)`,
    );
    console.log(
      'page'.padEnd(36),
      'demo ms'.padStart(8),
      'big ms'.padStart(8),
      'ratio'.padStart(6),
      '  server: demo ms'.padStart(18),
      'big ms'.padStart(8),
    );
    for (const entry of times) {
      const ratio = ms(entry.big, 'page') / ms(entry.demo, 'page');
      const missed = entry.goal && ratio > pageGoal;
      failed ||= missed;
      console.log(
        entry.name.padEnd(36),
        ms(entry.demo, 'page').toFixed(1).padStart(8),
        ms(entry.big, 'page').toFixed(1).padStart(8),
        ratio.toFixed(2).padStart(6),
        ms(entry.demo, 'server').toFixed(1).padStart(18),
        ms(entry.big, 'server').toFixed(1).padStart(8),
        entry.goal ? (missed ? '  MISSED' : '') : '  (no goal)',
      );
    }

    const bad = 3517;
    const csv = await studentsCsv(big.db, bad);
    const checks = [];
    for (let i = 0; i < 3; i++) checks.push(await checkCsv(big, csv));
    const slowest = Math.max(...checks.map((c) => c.ms));
    const named = checks.every((c) => c.line === String(bad + 2) && c.top < window.height);
    const missed = slowest > csvGoalMs || !named;
    failed ||= missed;
    const [first] = checks;
    console.log(
      `\nChecking ${(csv.length / 1024).toFixed(0)} kB of 5,000 students with one bad row (line ${bad + 2}):`,
      `${checks.map((c) => c.ms.toFixed(0)).join(', ')} ms (goal: under ${csvGoalMs} ms);`,
      `the first faulty row is line ${first?.line}, ${first?.top.toFixed(0)} px from the top;`,
      `the page is ${((first?.size ?? 0) / 1024).toFixed(1)} kB${missed ? '  MISSED' : ''}`,
    );
  } finally {
    await demo.close();
    await big.close();
    await browser.close();
  }
  console.log(failed ? '\nA goal was missed.' : '\nEvery goal is met.');
  if (failed) process.exitCode = 1;
}

void main();
