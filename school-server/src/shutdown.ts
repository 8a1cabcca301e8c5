import type { FastifyInstance } from 'fastify';

/**
 * Stops the server gracefully: it accepts no more connections, closes the idle ones, lets the
 * requests under way finish (each connection closes after its answer) for up to `drainMs`,
 * then cuts whatever is left. Gives whether every request finished in time.
 */
export async function drain(app: FastifyInstance, drainMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const closed = app.close().then(() => true);
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), drainMs);
  });
  const inTime = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (!inTime) {
    app.server.closeAllConnections();
    await closed;
  }
  return inTime;
}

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
