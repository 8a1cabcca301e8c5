import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, pageErrors, schoolPerFile } from './harness/browser';
import { signInStudent } from './harness/journeys';

// Lists of a thousand rows scrolled to their end: the list adds rows as the browser reports
// the size of those it has drawn, so a row whose size went unreported would stop it short.
const rows = 1000;
const listSchoolFile = schoolPerFile();
const { openApp } = browserPerTest(listSchoolFile);
const password = randomBytes(12).toString('base64url');
const student = { id: '9201', class: 'LONG-A', subject: 'Mathematics' };

/** One student whose notices and homework of one subject are `rows` long, of varied lengths. */
function longListSchool() {
  const today = new Date().toISOString().slice(0, 10);
  const text = (n: number) => 'Bring the workbook to the hall. '.repeat(1 + (n % 6));
  return {
    students: [
      {
        ...{ id: student.id, class: student.class, section: 'A', name: 'Long Lists' },
        ...{ rollNo: 1, fatherName: 'F', motherName: 'M', contact: '9800000002' },
        ...{ address: 'Long Road', combinedClass: null, password },
      },
    ],
    notices: Array.from({ length: rows }, (_, i) => ({
      date: today,
      subject: `Notice ${i + 1}: ${text(i).slice(0, 20 + (i % 3) * 40)}`,
      text: text(i + 2),
    })),
    homework: Array.from({ length: rows }, (_, i) => ({
      ...{ class: student.class, subject: student.subject, date: today },
      ...{ title: `Exercise ${i + 1}: chapter ${i % 12}`, detail: text(i) },
      file: i % 3 === 0 ? `~/homework/exercise-${i + 1}.pdf` : null,
    })),
  };
}

beforeAll(() => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'long-lists-')), 'school.json');
  fs.writeFileSync(file, JSON.stringify(longListSchool()), { mode: 0o600 });
  try {
    listSchoolFile.command('import', file);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
});

/** Scrolls the list under the pointer down until `text` is on screen, in steps of a screen. */
async function scrollUntilShown(page: Page, text: RegExp): Promise<void> {
  const target = page.getByText(text);
  await page.mouse.move(200, 600);
  for (let step = 0; step < 400; step += 1) {
    if (await target.isVisible()) return;
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(50);
  }
  throw new Error(`${text} did not come into view`);
}

describe('a list of a thousand rows', () => {
  it.each([
    { list: 'notices', card: 'Notice Board', choose: null, row: (n: number) => `Notice ${n}:` },
    {
      list: 'homework',
      card: 'Home Work',
      choose: ['Select Subject to get Homework', student.subject],
      row: (n: number) => `Exercise ${n}:`,
    },
  ])('of $list scrolls to its last row, in order', async ({ card, choose, row }) => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await signInStudent(page, origin, student.id, password, listSchoolFile.command);
    await page.getByRole('button', { name: card, exact: true }).click();
    if (choose) {
      await page.getByRole('combobox', { name: choose[0] }).click();
      await page.getByRole('radio', { name: choose[1], exact: true }).click();
    }
    await page.getByText(new RegExp(`^${row(1)}`)).waitFor();

    await scrollUntilShown(page, new RegExp(`^${row(rows)}`));
    const last = await page.getByText(new RegExp(`^${row(rows)}`)).boundingBox();
    const before = await page.getByText(new RegExp(`^${row(rows - 1)}`)).boundingBox();
    expect(before && last && before.y < last.y).toBe(true);
    expect(errors).toEqual([]);
  });
});
