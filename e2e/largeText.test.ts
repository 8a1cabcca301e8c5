import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setBrowserFontSize, textLayoutFaults } from './harness/accessibility';
import { browserPerTest } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// The app in a browser whose font size is set to twice the standard: every text is twice as
// large, and still no word breaks in the middle and nothing is cut off.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');
const doubled = 32;

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });
}

const fontSizeOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

describe('twice the standard font size', () => {
  it('keeps every word whole and nothing cut off on the dashboard and the notice board', async () => {
    const { page, origin } = await openApp();
    await setBrowserFontSize(page, doubled);
    await signInAs1001(page, origin);
    await page.getByRole('button', { name: 'Feedback MCQ', exact: true }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${doubled}px`,
    );
    // The cards' titles are 13 points at the standard size.
    expect(await fontSizeOf(page, 'Feedback MCQ')).toBe(26);
    await screenshot(page, 'large-text-dashboard.png');
    expect(await textLayoutFaults(page)).toEqual([]);

    await page
      .getByRole('button', { name: 'Service Provider', exact: true })
      .scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'large-text-dashboard-end.png');
    expect(await textLayoutFaults(page)).toEqual([]);

    await page.getByRole('button', { name: 'Notice Board', exact: true }).click();
    await page.getByRole('heading', { name: 'School Notice Board' }).waitFor();
    await page.getByText('Annual sports day', { exact: true }).waitFor();
    expect(await page.title()).toBe('School Notice Board');
    // The fixed bar's title (20 points) grows by half only; the rows' texts twice.
    expect(await fontSizeOf(page, 'School Notice Board')).toBe(30);
    expect(await fontSizeOf(page, 'Annual sports day')).toBe(32);
    await screenshot(page, 'large-text-notices.png');
    expect(await textLayoutFaults(page)).toEqual([]);
  });
});
