import { type BrowserServer, chromium } from 'playwright-core';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { chromiumPath, distDir } from './paths';
import { type RunningSchool, startSchool, stopSchool } from './school';

export interface RunHandles {
  school: RunningSchool;
  browser: BrowserServer;
}

declare global {
  var e2eRun: RunHandles | undefined;
}

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(distDir, (line) => process.stderr.write(`\n${line}\n`));
  const school = await startSchool();
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath: chromiumPath, headless: true });
  } catch (error) {
    await stopSchool(school);
    throw error;
  }
  globalThis.e2eRun = { school, browser };
  process.env.E2E_SCHOOL_ORIGIN = school.origin;
  process.env.E2E_SCHOOL_DATA = school.dataDir;
  process.env.E2E_BROWSER_ENDPOINT = browser.wsEndpoint();
}
