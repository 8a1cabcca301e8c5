import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, school } from './harness/browser';
import { dismissDuesPopup, duesPopupButton, signIn, signInAs1001 } from './harness/journeys';

// The web build as a web app: each screen on the stack is an entry of the browser's history
// under its own address, the browser's back button is the app's back button, and on a wide
// window the app is a phone-wide column.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

const pathOf = (page: Page) => new URL(page.url()).pathname;
const dashboardCard = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const exitAlert = (page: Page) => page.getByText('Kindly Press Logout Button to Exit');

/** The page-relative box of the first visible element of a name. */
async function boxOf(page: Page, name: string) {
  const box = await dashboardCard(page, name).first().boundingBox();
  if (!box) throw new Error(`${name} is not shown`);
  return box;
}

describe('the browser history', () => {
  it('holds an entry per pushed screen, and the browser back closes it', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    expect(pathOf(page)).toBe('/dashboard');

    await dashboardCard(page, 'Home Work').click();
    await page.getByRole('heading', { name: 'Homework' }).waitFor();
    expect(pathOf(page)).toBe('/homework');

    await page.goBack();
    await page.getByRole('heading', { name: 'Homework' }).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/dashboard');
    // The same dashboard as before: a fresh one would open the dues pop-up again.
    await page.waitForTimeout(300);
    expect(await page.getByText(duesPopupButton).count()).toBe(0);

    // The title bar's back arrow leaves the same history behind as the browser's back.
    await dashboardCard(page, 'Notice Board').click();
    await page.getByRole('heading', { name: 'School Notice Board' }).waitFor();
    expect(pathOf(page)).toBe('/notices');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'School Notice Board' }).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/dashboard');
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(4);
  });

  it('refuses the browser back on the dashboard as the phone refuses its back button', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);

    await page.goBack();
    await exitAlert(page).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await exitAlert(page).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/dashboard');
    expect(page.url().startsWith(origin)).toBe(true);

    // Refused again, and the cards still work.
    await page.goBack();
    await exitAlert(page).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await dashboardCard(page, 'Assignment').click();
    await page.getByRole('heading', { name: 'Assignment' }).waitFor();
    expect(pathOf(page)).toBe('/assignments');
  });

  it('comes back from a reload of a pushed screen through the splash screen to that screen, over a new dashboard', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    await dashboardCard(page, 'Home Work').click();
    await page.getByRole('heading', { name: 'Homework' }).waitFor();

    await page.reload();
    // A fresh run: the stored student is signed in again, and the address names the screen.
    await page.getByRole('heading', { name: 'Homework' }).waitFor();
    expect(pathOf(page)).toBe('/homework');

    await page.goBack();
    // The new dashboard beneath shows the dues.
    await dismissDuesPopup(page);
    expect(pathOf(page)).toBe('/dashboard');
    expect(await page.getByRole('heading', { name: 'Homework' }).count()).toBe(0);
    await page.goBack();
    await exitAlert(page).waitFor();
  });
});

describe('a wide window', () => {
  it('shows the app as a centred phone-wide column on a neutral background', async () => {
    const { page, origin } = await openApp();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAs1001(page, origin);

    // The grid's outer cards sit symmetrically about the window's middle, within 480 px.
    const left = await boxOf(page, 'Online Class');
    const right = await boxOf(page, 'Online Class Combined');
    expect(right.x + right.width - left.x).toBeLessThanOrEqual(480);
    expect(Math.abs((left.x + right.x + right.width) / 2 - 640)).toBeLessThanOrEqual(2);
    // The header too: the student's name ends at the column's right edge, not the window's.
    const name = await page.getByText('Aarav Mehta').first().boundingBox();
    expect((name?.x ?? 0) + (name?.width ?? 0)).toBeLessThanOrEqual(880);
    expect(name?.x).toBeGreaterThanOrEqual(400);
    const outside = await page.evaluate(() => {
      const element = document.elementFromPoint(40, 400);
      return element && getComputedStyle(element).backgroundColor;
    });
    expect(outside).toBe('rgb(228, 230, 235)');
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'wide-dashboard.png') });

    await dashboardCard(page, 'Notice Board').click();
    await page.getByRole('heading', { name: 'School Notice Board' }).waitFor();
    await page.getByText(/\S/).filter({ visible: true }).nth(3).waitFor();
    const bar = await page.getByRole('heading', { name: 'School Notice Board' }).boundingBox();
    expect(bar?.x).toBeGreaterThanOrEqual(400);
    expect((bar?.x ?? 0) + (bar?.width ?? 0)).toBeLessThanOrEqual(880);
    await page.screenshot({ path: path.join(artifacts, 'wide-notice-board.png') });
  });
});

describe('the first download', () => {
  it("marks only the app's entry chunk, cut into parts, to be compiled whole as it streams in", async () => {
    const { origin } = await openApp();
    const html = await (await fetch(origin)).text();
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '');
    const hinted: string[] = [];
    let starts = '';
    for (const script of scripts) {
      const code = await (await fetch(new URL(script, origin))).text();
      if (code.startsWith('//# allFunctionsCalledOnLoad\n')) hinted.push(script);
      if (code.includes('registerRootComponent')) starts = script;
    }
    const entryParts = scripts.filter((script) => /\/index-[^/]+\.js$/.test(script));
    expect(entryParts.length).toBeGreaterThan(1);
    expect(entryParts).toContain(starts);
    expect(hinted).toEqual(entryParts);
    // The runtime and the shared chunk come first, unmarked.
    expect(scripts.slice(0, -entryParts.length)).toHaveLength(2);
  });
});

describe('screens loaded on demand', () => {
  it.each([
    ['the dashboard', 'DashBoard'],
    ['the navigator', 'AppNavigator'],
  ])(
    'offers to try again when %s could not be fetched, and opens it once it can',
    async (_, chunk) => {
      const { page, origin } = await openApp();
      school('student', 'release', '1001');
      // The chunk fails to arrive (the connection dropped) until it is let through.
      let blocked = true;
      await page.route(new RegExp(`/_expo/static/js/web/${chunk}-[^/]+\\.js$`), (route) =>
        blocked ? route.abort('internetdisconnected') : route.continue(),
      );
      await page.goto(origin);
      await signIn(page, '1001', 'demo1001');
      await page.getByText('This page could not be opened.').waitFor();

      blocked = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await dismissDuesPopup(page);
      await dashboardCard(page, 'Time Table').waitFor();
      expect(pathOf(page)).toBe('/dashboard');
    },
  );
});

describe('fonts', () => {
  /** The font files that the page asks for, by name ("Lato_400Regular", ...). */
  function fontRequests(page: Page): string[] {
    const names: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (file.endsWith('.ttf')) names.push(file.split('.')[0] ?? file);
    });
    return names;
  }

  /** Waits until a family is declared to the browser and every face of it has arrived. */
  const familyLoaded = (page: Page, family: string) =>
    page.waitForFunction(
      (wanted) => {
        const statuses: string[] = [];
        document.fonts.forEach((face) => {
          if (face.family.replace(/"/g, '') === wanted) statuses.push(face.status);
        });
        return statuses.length > 0 && statuses.every((status) => status === 'loaded');
      },
      family,
      { timeout: 10_000 },
    );

  it('fetches the theme font first, the icon font with the first icon, and the rest later', async () => {
    const { page, origin } = await openApp();
    const fonts = fontRequests(page);
    // The splash screen stops on its failed first request: it draws texts but no icon.
    let settingsFail = true;
    await page.route('**/api/Others/webcon', (route) =>
      settingsFail ? route.abort('failed') : route.continue(),
    );
    await page.goto(origin);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    expect(fonts.sort()).toEqual(['Lato_400Regular', 'Lato_700Bold']);
    // The page itself asks for them before its scripts run; the app's request takes that copy.
    const preloaded = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href.split('/').pop()?.split('.')[0]),
    );
    expect(preloaded.sort()).toEqual(['Lato_400Regular', 'Lato_700Bold']);
    await familyLoaded(page, 'Lato-Bold');

    settingsFail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // The login page's fields carry icons; once it is drawn the later screens' fonts follow.
    await familyLoaded(page, 'material');
    await familyLoaded(page, 'PlayfairDisplay');
    expect(fonts).toEqual(expect.arrayContaining(['MaterialIcons', 'BenchNine_700Bold']));
  });
});
