import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const run = globalThis.e2eRun;
  if (!run) return;
  await run.browser.close();
  if (run.server.exitCode === null) {
    const exited = new Promise((resolve) => run.server.once('exit', resolve));
    run.server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(run.dataDir, { recursive: true, force: true });
}
