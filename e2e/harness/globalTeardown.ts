import { stopSchool } from './school';

export default async function globalTeardown(): Promise<void> {
  const run = globalThis.e2eRun;
  if (!run) return;
  await run.browser.close();
  await stopSchool(run.school);
}
