/**
 * Runs `stop` on the first SIGINT or SIGTERM, then ends the process: 0 when it stopped, 1 when
 * it failed. Later signals change nothing: the stop ends within its drain time anyway, and a
 * service manager may signal every process of the group at once.
 */
export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
