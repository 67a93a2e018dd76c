import type { FastifyBaseLogger } from 'fastify';

/**
 * On SIGTERM or SIGINT, runs `stop` once and exits when it is done. A stop that takes longer than the
 * bound (a client that never finishes its request) exits anyway, as does a second signal: whoever sends
 * one wants the process gone now.
 */
export function stopOnSignals(stop: () => Promise<void>, options: { timeoutSeconds: number; log: FastifyBaseLogger }): void {
  const { timeoutSeconds, log } = options;
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.error(`${signal} again while stopping: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal}: stopping`);
    // Held, so that the process lives until the stop is done or the bound is over, whatever else lets go meanwhile.
    setTimeout(() => {
      log.error(`the stop took longer than ${timeoutSeconds} s (STOP_TIMEOUT_SECONDS): exiting with requests still open`);
      process.exit(1);
    }, timeoutSeconds * 1000);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'the stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
