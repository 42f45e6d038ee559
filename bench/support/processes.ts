// Benchmark roles in child processes: a file forks itself with a role name, and parent and
// child talk over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';

const ROLE = 'NEARCART_BENCH_ROLE';

/** The role this process was forked for, or undefined in the parent. */
export const role = (): string | undefined => process.env[ROLE];

export function forkRole(
  file: string,
  name: string,
  env: Record<string, string> = {},
): ChildProcess {
  return fork(file, [], { env: { ...process.env, [ROLE]: name, ...env } });
}

export const nextMessage = <T>(child: ChildProcess): Promise<T> =>
  new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench child exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });

/** Resolves with the next message from the parent. */
export const parentMessage = <T>(): Promise<T> =>
  new Promise((resolve) => process.once('message', (message) => resolve(message as T)));

/** Splits `count` items over at most `parts` groups of near-equal size (none empty). */
export function split(count: number, parts: number): number[] {
  const groups = Math.max(1, Math.min(parts, count));
  return Array.from(
    { length: groups },
    (_, i) => Math.floor(((i + 1) * count) / groups) - Math.floor((i * count) / groups),
  );
}

/** Runs `open` for 0..count-1 with at most `atOnce` pending, so a listen backlog never overflows. */
export async function inWaves<T>(
  count: number,
  open: (index: number) => Promise<T>,
  atOnce = 50,
): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await open(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, count) }, lane));
  return results;
}
