import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

// The staff pages as the browser journeys drive them.

const artifacts = path.join(__dirname, '..', 'artifacts');
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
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
 * and `-phone.png` in e2e/artifacts/; the page is left at the phone's size. `mask` covers what
 * must not be in a picture, such as a password.
 */
export async function screenshotBoth(page: Page, name: string, mask: Locator[] = []) {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.setViewportSize(desktop);
  await page.screenshot({
    path: path.join(artifacts, `staff-${name}-desktop.png`),
    fullPage: true,
    mask,
  });
  await page.setViewportSize(phone);
  await page.screenshot({
    path: path.join(artifacts, `staff-${name}-phone.png`),
    fullPage: true,
    mask,
  });
}

/** The serious and critical accessibility faults that axe-core finds in the page. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's content policy does not limit.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Screenshots of the page on a phone and on a desktop, and its accessibility faults by name. */
export async function lookAt(page: Page, name: string, mask: Locator[] = []): Promise<string[]> {
  await screenshotBoth(page, name, mask);
  return (await accessibilityFaults(page)).map((fault) => `${name}: ${fault}`);
}
