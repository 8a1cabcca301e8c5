import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const distDir = path.join(repoRoot, 'dist');
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

/** What globalSetup leaves in the environment, which the test workers inherit. */
export const fromRun = {
  schoolOrigin: () => required('E2E_SCHOOL_ORIGIN', process.env.E2E_SCHOOL_ORIGIN),
  schoolData: () => required('E2E_SCHOOL_DATA', process.env.E2E_SCHOOL_DATA),
  browserEndpoint: () => required('E2E_BROWSER_ENDPOINT', process.env.E2E_BROWSER_ENDPOINT),
};
