import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserServer, chromium } from 'playwright-core';
import { ensureWebBuild } from '../../school-server/src/webBuild';
import { chromiumPath, distDir, repoRoot } from './paths';

export interface RunHandles {
  server: ChildProcess;
  browser: BrowserServer;
  dataDir: string;
}

declare global {
  var e2eRun: RunHandles | undefined;
}

/** Starts `npm start`'s server on a free port with a fresh data folder; gives its origin. */
export function startSchool(dataDir: string): Promise<{ server: ChildProcess; origin: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'school-server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCHOOL_DATA: dataDir,
      SCHOOL_WEB_DIR: distDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (match) resolve({ server, origin: `http://127.0.0.1:${match[1]}` });
    };
    server.stdout?.on('data', collect);
    server.stderr?.on('data', collect);
    server.on('exit', (code) =>
      reject(new Error(`the school server exited (${code}):\n${output}`)),
    );
  });
}

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(distDir, (line) => process.stderr.write(`\n${line}\n`));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-'));
  const { server, origin } = await startSchool(dataDir);
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath: chromiumPath, headless: true });
  } catch (error) {
    server.kill('SIGTERM');
    throw error;
  }
  globalThis.e2eRun = { server, browser, dataDir };
  process.env.E2E_SCHOOL_ORIGIN = origin;
  process.env.E2E_SCHOOL_DATA = dataDir;
  process.env.E2E_BROWSER_ENDPOINT = browser.wsEndpoint();
}
