import fs from 'node:fs';
import path from 'node:path';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// The online class in a browser: the meeting form under the banner is out of reach, and the
// notices raised while a meeting shows appear above it, as on the phone.
// Its own school: 1001 joins a class here and is marked present, which other files check.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const classStatusPeriodMs = 300_000;

/** The name of the element that has the keyboard focus. */
const focused = (page: import('playwright-core').Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null,
  );

describe('the online class on the web', () => {
  it('takes Tab from the back arrow straight to "Let\'s Learn", past the hidden meeting form', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe("Let's Learn");
    // Nor do screen readers find its fields.
    expect(await page.getByRole('textbox', { name: 'Server URL' }).count()).toBe(0);
    expect(await page.getByRole('checkbox', { name: 'Audio Only' }).count()).toBe(0);
  });

  it('shows a notice raised during the meeting above the meeting', async () => {
    const { page, origin } = await openApp();
    await page.clock.install();
    await signInAs1001(page, origin, ownSchool.command);
    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    await page.getByRole('button', { name: "Let's Learn" }).click();
    await page.getByTestId('jitsi-fake').waitFor();

    // The class-status check fails while the meeting shows: "Try Again.".
    await page.route('**/api/Homework/stuclass', (route) => route.abort('failed'));
    await page.clock.fastForward(classStatusPeriodMs);
    const notice = page.getByText('Try Again.', { exact: true });
    await notice.waitFor();
    const layers = await notice.evaluate((element) => {
      const layerOf = (node: Element) => {
        let top = node;
        while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
        return Number(getComputedStyle(top).zIndex) || 0;
      };
      const overlay = document.querySelector('[data-testid="conference-overlay"]');
      return { notice: layerOf(element), meeting: overlay ? layerOf(overlay) : null };
    });
    expect(layers.meeting).not.toBeNull();
    expect(layers.notice).toBeGreaterThan(layers.meeting ?? Infinity);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'meeting-with-notice.png') });
  });
});
