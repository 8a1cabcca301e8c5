import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

// The staff pages as the browser journeys drive them.

const artifacts = path.join(__dirname, '..', 'artifacts');
const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

/** Follows the link of a section in the navigation. */
export const openSection = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name, exact: true })
    .click();

/** A moment as a date-time field takes it: local time, to the minute. */
export const localMinute = (ms: number) =>
  new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 16);

/**
 * Whole-page screenshots of the page on a desktop and on a phone, `staff-<name>-desktop.png`
 * and `-phone.png` in e2e/artifacts/; the page is left at the phone's size.
 */
export async function screenshotBoth(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.setViewportSize(desktop);
  await page.screenshot({
    path: path.join(artifacts, `staff-${name}-desktop.png`),
    fullPage: true,
  });
  await page.setViewportSize(phone);
  await page.screenshot({ path: path.join(artifacts, `staff-${name}-phone.png`), fullPage: true });
}
