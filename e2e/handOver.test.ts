import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signIn } from './harness/journeys';

// From the splash screen to the dashboard without a blank page between them: the splash screen
// stays until the dashboard's code is there, however late its chunk arrives. The journey leaves
// 1002 signed in, so it runs against a school of its own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

const heldMs = 1500;
const framePeriodMs = 100;

type Look = 'splash screen' | 'dashboard' | 'neither';

/**
 * What each screenshot shows, told by its pixels (decoded in a page of its own): the splash
 * screen's navy-to-blue gradient from top to bottom, or the dashboard's white cards on their
 * light ground under its navy header. A page of one colour is neither.
 */
async function looksOf(decoder: Page, frames: Buffer[]): Promise<Look[]> {
  return decoder.evaluate(
    async (pngs) => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no canvas');
      const looks: Look[] = [];
      for (const png of pngs) {
        const bitmap = await createImageBitmap(
          new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        );
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        context.drawImage(bitmap, 0, 0);
        const pixel = (x: number, y: number) => {
          const [r = 0, g = 0, b = 0] = context.getImageData(
            Math.round(x * (bitmap.width - 1)),
            Math.round(y * (bitmap.height - 1)),
            1,
            1,
          ).data;
          return { r, g, b };
        };
        const navy = ({ r, g, b }: { r: number; g: number; b: number }) =>
          r < 40 && g < 40 && b > 40 && b < 140;
        const blue = ({ r, g, b }: { r: number; g: number; b: number }) =>
          r < 40 && g < 40 && b > 180;
        const light = ({ r, g, b }: { r: number; g: number; b: number }) =>
          r > 200 && g > 200 && b > 200;
        const corners = [pixel(0.02, 0.02), pixel(0.02, 0.98)] as const;
        const grid = [0.35, 0.6, 0.85].flatMap((y) => [0.02, 0.5, 0.98].map((x) => pixel(x, y)));
        const distinct = new Set(grid.map(({ r, g, b }) => `${r},${g},${b}`)).size;
        if (navy(corners[0]) && blue(corners[1])) looks.push('splash screen');
        else if (navy(corners[0]) && light(corners[1]) && distinct > 1) looks.push('dashboard');
        else looks.push('neither');
      }
      return looks;
    },
    frames.map((frame) => frame.toString('base64')),
  );
}

describe('the hand-over from the splash screen to the dashboard', () => {
  it(`shows no frame without either, with the dashboard's chunk held ${heldMs / 1000} s`, async () => {
    const { page, origin, context } = await openApp();
    // 1002 has no dues to pop up over the dashboard.
    await page.goto(origin);
    await signIn(page, '1002', 'demo1002');
    const dashboardDrawn = page.getByRole('button', { name: 'Log Out', exact: true });
    await dashboardDrawn.waitFor();

    // The next start signs 1002 in by itself, while the dashboard's chunk is held back.
    let chunkAsked = 0;
    await page.route(/\/_expo\/static\/js\/web\/DashBoard-[^/]+\.js$/, async (route) => {
      chunkAsked = Date.now();
      await new Promise((resolve) => setTimeout(resolve, heldMs));
      await route.continue();
    });
    await page.reload();
    await page.getByText('TAMSEL PUBLIC SCHOOL').waitFor();

    const frames: Buffer[] = [];
    const takenAt: number[] = [];
    for (let shots = 0; shots < 100; shots++) {
      const started = Date.now();
      frames.push(await page.screenshot({ animations: 'disabled' }));
      takenAt.push(started);
      if (await dashboardDrawn.isVisible()) break;
      await new Promise((resolve) => setTimeout(resolve, framePeriodMs - (Date.now() - started)));
    }
    await dashboardDrawn.waitFor();
    takenAt.push(Date.now());
    frames.push(await page.screenshot({ animations: 'disabled' }));
    expect(chunkAsked).toBeGreaterThan(0);

    const looks = await looksOf(await context.newPage(), frames);
    fs.mkdirSync(artifacts, { recursive: true });
    looks.forEach((look, index) => {
      if (
        look === 'neither' ||
        index === 0 ||
        index === looks.length - 1 ||
        process.env.KEEP_FRAMES
      ) {
        fs.writeFileSync(
          path.join(artifacts, `hand-over-${index}-${look.replace(' ', '-')}.png`),
          frames[index] as Buffer,
        );
      }
    });
    // The splash screen while the chunk is held, then the dashboard, and nothing else.
    const whileHeld = looks.filter(
      (_, index) =>
        (takenAt[index] ?? 0) > chunkAsked + framePeriodMs &&
        (takenAt[index] ?? 0) < chunkAsked + heldMs,
    );
    expect(whileHeld.length).toBeGreaterThan(0);
    expect(whileHeld.every((look) => look === 'splash screen')).toBe(true);
    expect(looks.at(-1)).toBe('dashboard');
    expect(looks.filter((look) => look === 'neither')).toEqual([]);
    const firstDashboard = looks.indexOf('dashboard');
    expect(looks.slice(firstDashboard).every((look) => look === 'dashboard')).toBe(true);
  });
});
