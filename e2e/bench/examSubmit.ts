import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page, type Response } from 'playwright-core';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { median } from '../../test/median';
import { runSchoolCommand, startSchool, stopSchool } from '../harness/school';
import { optionButton } from '../harness/exam';
import { chromiumPath, distDir } from '../harness/paths';

// `npm run bench:exam [-- --runs 5 --questions 300]`: a student takes examinations of 300
// questions in Chromium against the school server on loopback, with a data folder of its own.
// Each run opens "Feedback MCQ", chooses the next examination, answers every question and
// submits. Measured in the page, from the pointer going down to the first animation frame
// that shows the result:
//   - each final answer: "Yes it's final" until the option is green;
//   - the submission: OK in the confirmation until a new dashboard has replaced the screen
//     (the open-examination check, the submission and the new dashboard).
// Each run's figures and their medians over the runs are printed. Five runs of 300 questions
// take about eight minutes: every answer waits for its dialog to fade in and out, as a student does.
//
// Goal: keeping the answer sheet on the phone (a write to the page's storage on every tap)
// adds at most 5 ms to a final answer. Its anchor is measured in the same runs: every other
// question is answered with the sheet's storage writes dropped, and the medians of the two
// halves are compared. The bench exits non-zero when the goal is missed.

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    questions: { type: 'string', default: '300' },
  },
});
const runs = Number(args.runs);
const questionCount = Number(args.questions);

const studentId = '9001';
const studentClass = 'BENCH-A';
const examIds = Array.from({ length: runs }, (_, i) => 901 + i);
const green = 'rgb(76, 175, 80)';
const savingGoalMs = 5;
/** Where the app keeps its answer sheets in the page's storage. */
const sheetKeyPrefix = 'examSheet:';

const optionText = (n: number, k: number) => `Q${n} option ${k}`;

/** The school file: the student, and one open examination per run. */
function benchSchool(password: string) {
  const now = Date.now();
  return {
    students: [
      {
        id: studentId,
        class: studentClass,
        section: 'A',
        name: 'Bench Student',
        rollNo: 1,
        fatherName: 'Bench Father',
        motherName: 'Bench Mother',
        contact: '9800000000',
        address: 'Bench Road',
        combinedClass: null,
        password,
      },
    ],
    exams: examIds.map((id) => ({
      id,
      class: studentClass,
      name: `Long test ${id}`,
      subject: 'Mathematics',
      rules: 'Answer every question.',
      opens: new Date(now - 10 * 60_000).toISOString(),
      closes: new Date(now + 8 * 3_600_000).toISOString(),
      questions: Array.from({ length: questionCount }, (_, i) => ({
        question: `Question ${i + 1} of ${questionCount}: which option is number ${(i % 4) + 1}?`,
        options: [1, 2, 3, 4].map((k) => optionText(i + 1, k)),
        answer: (i % 4) + 1,
        picture: null,
      })),
    })),
  };
}

interface PageProbe {
  /**
   * Times the next pointer press until `until` is on screen; `dropSheetWrites` says whether
   * the answer sheet's storage writes are dropped meanwhile (the anchor).
   */
  arm(until: { green: string } | { newDashboard: true }, dropSheetWrites?: boolean): void;
  /** Milliseconds from the press to the first frame that showed the result. */
  result(): Promise<number>;
}

declare global {
  interface Window {
    benchProbe: PageProbe;
  }
}

/** Installed in the page: times one press until the awaited change is on screen. */
function installProbe({ greenColor, sheetPrefix }: { greenColor: string; sheetPrefix: string }) {
  const examTitle = "Feedback of Today's Class MCQ";
  let done: Promise<number> | undefined;
  let dropSheetWrites = false;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (dropSheetWrites && key.startsWith(sheetPrefix)) return;
    setItem.call(this, key, value);
  };
  window.benchProbe = {
    arm(until, drop = false) {
      dropSheetWrites = drop;
      const oldCard = document.querySelector('[aria-label="Feedback MCQ"]');
      const shown =
        'green' in until
          ? () => {
              // A final answer's name ends with what its green means.
              const option = document.querySelector(`[aria-label="${until.green}, final answer"]`);
              return !!option && getComputedStyle(option).backgroundColor === greenColor;
            }
          : () => {
              const card = document.querySelector('[aria-label="Feedback MCQ"]');
              const headings = Array.from(document.querySelectorAll('[role="heading"]'));
              return (
                !!card && card !== oldCard && !headings.some((h) => h.textContent === examTitle)
              );
            };
      done = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          },
          { capture: true, once: true },
        );
      });
    },
    result() {
      if (!done) throw new Error('the probe was not armed');
      return done;
    },
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One run: takes examination `examId`; gives the final answers' and the submission's timings. */
async function takeExam(page: Page, examId: number) {
  await page.getByText('Feedback MCQ', { exact: true }).click();
  await page.getByRole('combobox', { name: 'Select Feedback' }).click();
  await page.getByRole('radio', { name: `${examId}-Long test ${examId}` }).click();
  await page.getByText(`Question 1 of ${questionCount}:`).waitFor();

  const saved: number[] = [];
  const anchor: number[] = [];
  for (let n = 1; n <= questionCount; n += 1) {
    const label = optionText(n, ((n - 1) % 4) + 1);
    const option = optionButton(page, label);
    const drop = n % 2 === 1;
    await option.click();
    await page.evaluate(([text, d]) => window.benchProbe.arm({ green: text }, d), [
      label,
      drop,
    ] as const);
    await page.getByRole('button', { name: "Yes it's final" }).click();
    (drop ? anchor : saved).push(await page.evaluate(() => window.benchProbe.result()));
  }
  await page.getByText(` ${questionCount} / ${questionCount}`).waitFor();

  await page.getByRole('button', { name: 'Submit Answer' }).click();
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor();
  // Each API request until its reply's status arrived, which is what the screen waits for.
  const requests: { path: string; ms: number }[] = [];
  const onResponse = (response: Response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/api/')) {
      requests.push({ path: pathname, ms: response.request().timing().responseStart });
    }
  };
  page.on('response', onResponse);
  await page.evaluate(() => window.benchProbe.arm({ newDashboard: true }));
  await ok.click();
  const shown = await page.evaluate(() => window.benchProbe.result());
  page.off('response', onResponse);
  return { answer: median(saved), anchor: median(anchor), submit: { shown, requests } };
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(questionCount)) {
    throw new Error('--runs and --questions take positive integers');
  }
  await ensureWebBuild(distDir, (line) => process.stderr.write(`${line}\n`));
  const school = await startSchool();
  const { origin, dataDir } = school;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    // A password of this run only, kept in the data folder, which is removed afterwards.
    const password = randomBytes(12).toString('base64url');
    const schoolFile = path.join(dataDir, 'bench-school.json');
    fs.writeFileSync(schoolFile, JSON.stringify(benchSchool(password)), { mode: 0o600 });
    runSchoolCommand(school, ['import', schoolFile]);

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
    });
    await context.addInitScript(installProbe, { greenColor: green, sheetPrefix: sheetKeyPrefix });
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').fill(studentId);
    await page.getByLabel('Enter Password').fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Feedback MCQ', { exact: true }).waitFor();

    const answers: number[] = [];
    const anchors: number[] = [];
    const submits: number[] = [];
    const requests = new Map<string, number[]>();
    for (const [run, examId] of examIds.entries()) {
      const taken = await takeExam(page, examId);
      const calls = taken.submit.requests.map((r) => `${r.path} ${ms(r.ms)}`).join(', ');
      process.stdout.write(
        `run ${run + 1}: final answer ${ms(taken.answer)} saved, ${ms(taken.anchor)} with ` +
          `the sheet's writes dropped (medians of ${questionCount / 2} each), ` +
          `OK to new dashboard ${ms(taken.submit.shown)} (${calls})\n`,
      );
      answers.push(taken.answer);
      anchors.push(taken.anchor);
      submits.push(taken.submit.shown);
      for (const r of taken.submit.requests) {
        requests.set(r.path, [...(requests.get(r.path) ?? []), r.ms]);
      }
    }
    // Every timed submission reached the server with the full score.
    const reply = await page.request.post(`${origin}/api/Exam/stuexamresult`, {
      form: { COMP_ID: studentId },
    });
    const { examresult } = (await reply.json()) as { examresult: { TOTAL_ANS: string }[] };
    const stored = examresult.map((result) => result.TOTAL_ANS);
    const expected = examIds.map(() => `${questionCount} / ${questionCount}`);
    if (JSON.stringify(stored) !== JSON.stringify(expected)) {
      throw new Error(`the server holds ${JSON.stringify(stored)}, not one full score per run`);
    }
    const medianRequests = [...requests].map(([p, values]) => `${p} ${ms(median(values))}`);
    const savingCost = median(answers) - median(anchors);
    process.stdout.write(
      `${questionCount} questions, medians of ${runs} runs: final answer to green option ` +
        `${ms(median(answers))} saved, ${ms(median(anchors))} with the sheet's writes dropped ` +
        `(saving adds ${savingCost.toFixed(1)} ms; goal at most ${savingGoalMs} ms); ` +
        `OK of the submission to the new dashboard ${ms(median(submits))} ` +
        `(requests: ${medianRequests.join(', ')})\n`,
    );
    if (savingCost > savingGoalMs) {
      throw new Error(`saving the sheet adds ${savingCost.toFixed(1)} ms to a final answer`);
    }
  } finally {
    await browser.close();
    await stopSchool(school);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
