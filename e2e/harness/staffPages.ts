import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

// What the journeys on the staff pages share: the menu, and a look at a page on a phone and a
// desktop with its accessibility check.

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

/**
 * Screenshots of the page on a phone and on a desktop (`mask` covers what must not be in a
 * picture, such as a password), and its accessibility check: the faults found, by page name.
 */
export async function lookAt(page: Page, name: string, mask: Locator[] = []): Promise<string[]> {
  fs.mkdirSync(artifacts, { recursive: true });
  for (const [size, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({
      path: path.join(artifacts, `staff-${name}-${size}.png`),
      fullPage: true,
      mask,
    });
  }
  await page.setViewportSize(phone);
  return (await accessibilityFaults(page)).map((fault) => `${name}: ${fault}`);
}
