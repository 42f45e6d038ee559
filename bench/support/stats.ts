// Figures shared by the benchmarks: percentiles, ratios and the machine's load.
import os from 'node:os';

/** The p-th percentile of ascending `sorted` (nearest rank). */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

export const ascending = (values: number[]): number[] => [...values].sort((a, b) => a - b);

export const median = (values: number[]): number => percentile(ascending(values), 50);

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

export const ratio = (project: number, bare: number): string => `${(project / bare).toFixed(2)}x`;

/** Load average and cores, printed with every figure: other work on the machine moves them. */
export function machineLoad(): string {
  const [one, five] = os.loadavg();
  return `load average ${one!.toFixed(1)} (5 min ${five!.toFixed(1)}) on ${os.availableParallelism()} cores`;
}
