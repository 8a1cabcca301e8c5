import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { repoRoot } from './paths';

// Accessibility checks of the page a journey has reached: axe-core's rules, and whether texts
// at a large font size still fit (no word broken in the middle, nothing cut off).

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** One colour pair that axe found below the contrast it asks for. */
export interface ContrastFinding {
  foreground: string;
  background: string;
  ratio: number;
  text: string;
}

export interface AxeOptions {
  /**
   * The palette's own colour pairs that fall short of WCAG AA are known and listed in the
   * README's accessibility section; with this, such findings are returned instead of failing.
   * A contrast finding of a pair that the README does not list still fails.
   */
  allowContrast?: boolean;
}

const blocking = new Set(['serious', 'critical']);

/** The colour pairs that the README's "Accessibility" section lists as short of WCAG AA. */
export function readmeContrastPairs(): Set<string> {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  const section = /^## Accessibility\n([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(readme)?.[1] ?? '';
  const pairs = new Set<string>();
  for (const [, foreground, background] of section.matchAll(
    /^\|\s*`(#[0-9a-f]{6})`\s*\|\s*`(#[0-9a-f]{6})`\s*\|/gim,
  )) {
    pairs.add(`${foreground?.toLowerCase()} on ${background?.toLowerCase()}`);
  }
  return pairs;
}

/**
 * Runs axe-core on the page as it is and fails on every serious or critical violation. Gives
 * the contrast findings that `allowContrast` let pass, so a journey can report them.
 */
export async function expectNoSeriousAxeViolations(
  page: Page,
  { allowContrast = false }: AxeOptions = {},
): Promise<ContrastFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  const { violations } = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  const serious = violations.filter((violation) => blocking.has(violation.impact ?? ''));
  const contrast = serious
    .filter((violation) => violation.id === 'color-contrast')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
        };
        return {
          foreground: data.fgColor ?? '?',
          background: data.bgColor ?? '?',
          ratio: data.contrastRatio ?? 0,
          text: node.target.join(' '),
        };
      }),
    );
  const listed = readmeContrastPairs();
  const unlisted = contrast.filter(
    (finding) => !listed.has(`${finding.foreground} on ${finding.background}`),
  );
  const others = serious
    .filter((violation) => !(allowContrast && violation.id === 'color-contrast'))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(others).toEqual([]);
  expect(unlisted).toEqual([]);
  return contrast;
}

/**
 * Sets the browser's font size, as a student does in its settings: the page's root font size
 * becomes `px` (the standard is 16). Takes effect for the documents loaded afterwards.
 */
export async function setBrowserFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

/**
 * The visible texts of the page that do not fit: a word broken across two lines (a break at a
 * hyphen or a slash is allowed), a text cut off by its own box or by a box around it, or a
 * text that runs out of a box around it. A text that ends in "…" where a screen shows only its start is not
 * counted; its whole text is a tap away.
 */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tolerance = 1;
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (element) =>
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ) && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    for (const element of elements) {
      const style = getComputedStyle(element);
      const shortened = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
      const box = element.getBoundingClientRect();
      const text = element.textContent?.trim() ?? '';
      const label = text.length > 40 ? `${text.slice(0, 40)}…` : text;

      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of (node.textContent ?? '').matchAll(/[^\s\-/]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0 && rect.top < box.bottom - tolerance)
              .map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) faults.push(`"${match[0]}" is broken across lines in "${label}"`);
        }
      }

      if (
        !shortened &&
        (element.scrollHeight > element.clientHeight + tolerance ||
          element.scrollWidth > element.clientWidth + tolerance)
      ) {
        faults.push(`"${label}" overflows its own box`);
      }

      // Every box around it holds it, up to the first that scrolls: a box that hides what
      // overflows cuts the text off, any other lets it run over its neighbours.
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const overflow = getComputedStyle(outer);
        if ([overflow.overflowX, overflow.overflowY].some((o) => o === 'auto' || o === 'scroll')) {
          break;
        }
        const frame = outer.getBoundingClientRect();
        if (
          box.left < frame.left - tolerance ||
          box.right > frame.right + tolerance ||
          box.top < frame.top - tolerance ||
          box.bottom > frame.bottom + tolerance
        ) {
          const hides = overflow.overflowX !== 'visible' || overflow.overflowY !== 'visible';
          faults.push(`"${label}" ${hides ? 'is cut off by' : 'runs out of'} a box around it`);
          break;
        }
      }
    }
    return faults;
  });
}
