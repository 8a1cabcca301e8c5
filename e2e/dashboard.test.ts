import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './harness/accessibility';
import { browserPerTest, pageErrors, school } from './harness/browser';
import { dismissDuesPopup, duesPopupButton, signIn } from './harness/journeys';

const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

/** The dashboard's own state as the student sees it: how far the grid and its header are scrolled. */
function dashboardState(page: Page) {
  return page.evaluate(() => {
    const card = document.querySelector('[aria-label="Online Class"]');
    let grid = card?.parentElement ?? null;
    while (grid && !['auto', 'scroll'].includes(getComputedStyle(grid).overflowY)) {
      grid = grid.parentElement;
    }
    let header = document.querySelector('[aria-label="School banner"]')?.parentElement ?? null;
    while (header && !header.style.transform) header = header.parentElement;
    return { gridOffset: grid?.scrollTop, headerSlide: header?.style.transform };
  });
}

describe('the dashboard in the browser', () => {
  it('1001 sees the dues once, reaches the class, and comes back to the same dashboard', async () => {
    // One phone per ID: whatever signed 1001 in before this journey is released first.
    school('student', 'release', '1001');
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    const lookups: { body: string | null; contentType: string | undefined }[] = [];
    page.on('request', (request) => {
      if (request.url() === `${origin}/api/Homework/stuclass`) {
        lookups.push({ body: request.postData(), contentType: request.headers()['content-type'] });
      }
    });

    await page.goto(origin);
    await signIn(page, '1001', 'demo1001');
    await page.getByText(duesPopupButton).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText(duesPopupButton).count()).toBe(1);
    await expect(page.getByText(/Total Dues : 4500/).innerText()).resolves.toContain(
      'Dues Months : October, November',
    );
    await dismissDuesPopup(page);
    expect(await page.title()).toBe('Dashboard');
    await expectNoSeriousAxeViolations(page, { allowContrast: true });

    // Scrolled to the end, the header has collapsed into its bar.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(300);
    const scrolled = await dashboardState(page);
    expect(scrolled.gridOffset).toBeGreaterThan(0);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'dashboard-scrolled.png') });

    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    expect(lookups).toEqual([{ body: null, contentType: undefined }]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Aarav Mehta').first().waitFor();
    await page.waitForTimeout(300);
    expect(await dashboardState(page)).toEqual(scrolled);

    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Aarav Mehta').first().waitFor();
    await page.waitForTimeout(300);
    expect(await dashboardState(page)).toEqual(scrolled);
    expect(await page.getByText(duesPopupButton).count()).toBe(0);

    await page.mouse.wheel(0, -1000);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, 'dashboard-journey.png') });
    expect(errors).toEqual([]);
  });
});
