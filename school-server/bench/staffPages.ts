import { chromium, type Page } from 'playwright-core';
import { bigSchool } from './bigSchool';
import { addDemoStaff } from '../src/school/demo';
import type { SchoolFile } from '../src/school/schoolFile';
import { type StaffClient, staffSignIn } from '../src/testing/staffClient';
import { startTestSchool, type TestSchool } from '../src/testing/testSchool';
import { median } from '../../test/median';
import { chromiumPath } from '../../e2e/harness/paths';

// `npm run bench:staff`: the staff's notices page on the big school (5,000 students, 5,000
// notices) against smaller schools in the same run, their requests alternating so that
// whatever else the machine does falls on both alike. Two goals, each at most 1.5x:
//   - in Chromium, each page as a member of staff waits for it (from the navigation's start to
//     its load event), on the big school against the demo school;
//   - in the server alone (in-process requests), each page on the big school against the big
//     school with one page of notices (its first 50), the same rows and classes shown: what a
//     page costs does not grow with the notices. A search reads every notice, so its time is
//     shown beside, without a goal.
// The bench exits non-zero when a goal is missed. It runs with NODE_ENV=production, as the
// server's systemd unit and image do (React's development build renders pages several times
// slower). BENCH_RUNS sets the loads per page in Chromium.

const goal = 1.5;
const runs = Number(process.env.BENCH_RUNS ?? 15);
const serverRequests = 200;
const warmUp = 10;

/** The pages, as the office (or a teacher of X-A) opens them. */
const pages: [who: 'admin' | 'rao', url: string][] = [
  ['admin', '/staff/notices'],
  ['admin', '/staff/notices?page=40'],
  ['rao', '/staff/notices'],
];

/** A search that every notice of both schools answers: a page of rows on each. */
const search: [who: 'admin', url: string] = ['admin', '/staff/notices?q=notice'];

type Clients = Record<'admin' | 'rao', StaffClient>;

interface Started {
  school: TestSchool;
  clients: Clients;
  origin: string;
}

async function start(file: SchoolFile | undefined, now: number): Promise<Started> {
  const school = await startTestSchool({ now, ...(file ? { school: file } : {}) });
  if (file) await addDemoStaff(school.db);
  const clients = {
    admin: await staffSignIn(school, 'admin', 'demoadmin'),
    rao: await staffSignIn(school, 'rao', 'demorao'),
  };
  return { school, clients, origin: await school.listen() };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

let goals = 0;
let missed = 0;
function report(name: string, anchor: number, big: number, withGoal = true) {
  const ratio = big / anchor;
  const met = ratio <= goal;
  if (withGoal) goals += 1;
  if (withGoal && !met) missed += 1;
  const verdict = withGoal ? (met ? 'met' : 'MISSED') : '(no goal)';
  console.log(
    `${name.padEnd(36)}${ms(anchor).padEnd(12)}${ms(big).padEnd(12)}${ratio.toFixed(2)}x ${verdict}`,
  );
}

/** Milliseconds of one in-process request of the page. */
async function serverTime(client: StaffClient, url: string): Promise<number> {
  const started = process.hrtime.bigint();
  const reply = await client.get(url);
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Milliseconds from the navigation's start to the page's load event, in Chromium. */
async function loadTime(page: Page, url: string): Promise<number> {
  const reply = await page.goto(url);
  if (reply?.status() !== 200) throw new Error(`${url} answered ${reply?.status()}`);
  // Read in the page, whose timings this server's (non-DOM) types do not know.
  return Number(await page.evaluate('performance.getEntriesByType("navigation")[0].loadEventEnd'));
}

async function main(): Promise<void> {
  const now = Date.now();
  const big = bigSchool(now);
  const onePage = { ...big, notices: big.notices?.slice(0, 50) };
  const schools = {
    demo: await start(undefined, now),
    onePage: await start(onePage, now),
    big: await start(big, now),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    console.log(`\nin the server alone, p50 of ${serverRequests} requests each:`);
    console.log(`${''.padEnd(36)}${'one page'.padEnd(12)}${'big school'.padEnd(12)}big / one page`);
    for (const [who, url] of [...pages, search]) {
      const times = { onePage: [] as number[], big: [] as number[] };
      for (let i = 0; i < warmUp + serverRequests; i += 1) {
        for (const name of ['onePage', 'big'] as const) {
          const time = await serverTime(schools[name].clients[who], url);
          if (i >= warmUp) times[name].push(time);
        }
      }
      report(`${who} ${url}`, median(times.onePage), median(times.big), url !== search[1]);
    }

    console.log(`\nin Chromium, median of ${runs} loads each:`);
    console.log(`${''.padEnd(36)}${'demo'.padEnd(12)}${'big school'.padEnd(12)}big / demo`);
    const tabs: Record<string, Page> = {};
    for (const name of ['demo', 'big'] as const) {
      for (const who of ['admin', 'rao'] as const) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const session = schools[name].clients[who].cookie.split('=')[1] ?? '';
        await context.addCookies([
          { name: 'staff_session', value: session, url: `${schools[name].origin}/staff/` },
        ]);
        tabs[`${name} ${who}`] = await context.newPage();
      }
    }
    for (const [who, url] of pages) {
      const times = { demo: [] as number[], big: [] as number[] };
      for (let i = 0; i < 2 + runs; i += 1) {
        for (const name of ['demo', 'big'] as const) {
          const time = await loadTime(tabs[`${name} ${who}`]!, schools[name].origin + url);
          if (i >= 2) times[name].push(time);
        }
      }
      report(`${who} ${url}`, median(times.demo), median(times.big));
    }
  } finally {
    await browser.close();
    for (const { school } of Object.values(schools)) await school.close();
  }
  if (missed > 0) {
    console.log(`\n${missed} of ${goals} goals missed (each at most ${goal}x).`);
    process.exitCode = 1;
  } else {
    console.log(`\nEvery page within ${goal}x.`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
