import type { Page } from 'playwright-core';
import { demoSchool } from '../../school-server/src/school/demo';

// The examination screen as the browser journeys drive it.

export const green = 'rgb(76, 175, 80)';
export const orange = 'rgb(255, 152, 0)';
export const white = 'rgb(255, 255, 255)';

export interface Question {
  QUS: string;
  ANS1: string;
  ANS2: string;
  ANS3: string;
  ANS4: string;
}

export const options = (q: Question) => [q.ANS1, q.ANS2, q.ANS3, q.ANS4];

/**
 * The correct options (0 to 3) of a demo examination, read from the demo school itself: the
 * server keeps an open examination's key to itself.
 */
export function demoKey(examId: number): number[] {
  return demoQuestions(examId).map((q) => q.answer - 1);
}

/** A demo examination's questions as the school file gives them (answers counted from 1). */
export function demoQuestions(examId: number) {
  const exam = demoSchool(Date.now()).exams?.find((e) => e.id === examId);
  if (!exam) throw new Error(`the demo school has no examination ${examId}`);
  return exam.questions;
}

/** Asks the server directly, with the page's session cookie. */
export async function ask<T>(
  page: Page,
  origin: string,
  endpoint: string,
  form: Record<string, string>,
): Promise<T> {
  const reply = await page.request.post(`${origin}/api/${endpoint}`, { form });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/** The student's stored scores of one examination. */
export async function storedScores(page: Page, origin: string, compId: string, examId: number) {
  const { examresult } = await ask<{ examresult: { EXAM_ID: number; TOTAL_ANS: string }[] }>(
    page,
    origin,
    'Exam/stuexamresult',
    { COMP_ID: compId },
  );
  return examresult.filter((result) => result.EXAM_ID === examId).map((r) => r.TOTAL_ANS);
}

export async function choose(page: Page, hint: string, entry: string) {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('radio', { name: entry }).click();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An option by its text; its accessible name goes on with what its colour means. */
export const optionButton = (page: Page, text: string) =>
  page.getByRole('radio', { name: new RegExp(`^${escaped(text)}(, .+)?$`) });

/** What a screen reader is told of an option: its name and whether it is checked. */
export const stateOf = (page: Page, text: string) =>
  optionButton(page, text).evaluate((element) => ({
    name: element.getAttribute('aria-label'),
    checked: element.getAttribute('aria-checked'),
  }));

export const colorOf = (page: Page, text: string) =>
  optionButton(page, text).evaluate((element) => getComputedStyle(element).backgroundColor);

export async function take(page: Page, text: string, button: "Yes it's final" | 'Mark for Review') {
  await optionButton(page, text).scrollIntoViewIfNeeded();
  await optionButton(page, text).click();
  await page.getByRole('button', { name: button }).click();
  await page.getByText('Submit your Answer as :').waitFor({ state: 'detached' });
}

export async function submitAnswers(page: Page) {
  await page.getByRole('button', { name: 'Submit Answer' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}
