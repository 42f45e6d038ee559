// Stopping on a signal: the HTTP app stops accepting connections, answers the requests under
// way, tells live sockets to come back, then the services close. A stop that hangs, or a
// second signal, ends the process anyway.
export interface StopOptions {
  /** Longest time from the signal to the exit. */
  timeoutMs: number;
  log: { error(fields: object, message: string): void };
}

export function stopOnSignals(stop: () => Promise<void>, options: StopOptions): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`local back end stopping (${signal})`);
    setTimeout(() => {
      options.log.error({ timeoutMs: options.timeoutMs }, 'the back end did not stop in time');
      process.exit(1);
    }, options.timeoutMs).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        options.log.error({ err: error }, 'the back end failed to stop');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
