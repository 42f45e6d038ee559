import { monitorEventLoopDelay } from 'node:perf_hooks';

const RESOLUTION_MS = 10;

/** The event loop's mean delay over each past second, as the back end's load shows it. */
export interface EventLoopDelay {
  /** The mean delay of the last whole second, in milliseconds. */
  meanMs(): number;
  stop(): void;
}

export function watchEventLoopDelay(sampleMs = 1000): EventLoopDelay {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let meanMs = 0;
  const timer = setInterval(() => {
    // The histogram counts the timer's own resolution in every delay.
    meanMs = Number.isNaN(histogram.mean) ? 0 : Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
  }, sampleMs);
  timer.unref();
  return {
    meanMs: () => meanMs,
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}
