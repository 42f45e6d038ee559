/*
 * Drives the hook with promises that stay pending until a test settles them, so reads can be
 * answered in a different order from the one they began in. Each read the hook starts queues its
 * key; `answer` takes that key off the queue and settles its promise, after which the test
 * inspects `hook.result.current`. `console.log` is replaced for every test, which keeps the output
 * quiet and records the logged failures.
 */
import { act, renderHook } from '../test-utils/render';

import { useAsyncValue, type AsyncValue } from './useAsyncValue';

/** A read whose answer the test gives, one per call, in call order. */
function scriptedReads() {
  // Holds only unanswered reads, so `calls()` shrinks back to `[]` once everything has been
  // settled.
  const pending: { key: string; resolve(value: string): void; reject(error: Error): void }[] = [];
  const read = (key: string) =>
    new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));
  const answer = async (key: string, outcome: string | Error) => {
    // The key must still be pending. When one key was read twice, the older read is answered
    // first.
    const index = pending.findIndex((call) => call.key === key);
    const [call] = pending.splice(index, 1);
    // Awaiting the async `act` lets the promise callbacks and the state update they cause finish
    // before the test goes on to its expectations.
    await act(async () => {
      if (outcome instanceof Error) call!.reject(outcome);
      else call!.resolve(outcome);
    });
  };
  return { read, answer, calls: () => pending.map((call) => call.key) };
}

type Reads = ReturnType<typeof scriptedReads>;

/** The hook reading `key`, and again for each new key given to `rerender`; null reads nothing. */
function renderRead(reads: Reads, onRender: (state: AsyncValue<string>) => void = () => {}) {
  return renderHook(
    ({ key }: { key: string | null }) => {
      // The arrow function is new on every render, so only `[key]` decides whether the hook reads
      // again.
      const state = useAsyncValue('readKey', () => (key === null ? null : reads.read(key)), [key]);
      onRender(state);
      return state;
    },
    { initialProps: { key: 'a' as string | null } },
  );
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('reads once when shown, not again on a mere re-render, and keeps the answer', async () => {
  const reads = scriptedReads();
  const hook = renderRead(reads);
  expect(hook.result.current).toEqual({ value: undefined, error: undefined });
  hook.rerender({ key: 'a' });
  expect(reads.calls()).toEqual(['a']);
  await reads.answer('a', 'A');
  expect(hook.result.current).toEqual({ value: 'A', error: undefined });
});

test('after a change of deps the earlier answer is dropped, before or after the later one', async () => {
  const reads = scriptedReads();
  const hook = renderRead(reads);
  hook.rerender({ key: 'b' });
  hook.rerender({ key: 'c' });
  expect(reads.calls()).toEqual(['a', 'b', 'c']);

  // Reads 'a' and 'b' were superseded when the key reached 'c', so 'A' must not show even though
  // nothing newer has answered yet.
  await reads.answer('a', 'A');
  expect(hook.result.current.value).toBeUndefined();
  await reads.answer('c', 'C');
  expect(hook.result.current.value).toBe('C');
  // The opposite order: a superseded read fails after the current one answered, and must neither
  // replace 'C' nor set `error`.
  await reads.answer('b', new Error('too late'));
  expect(hook.result.current).toEqual({ value: 'C', error: undefined });
});

test('a failed read keeps the last value beside its error and logs it; the next answer clears it', async () => {
  const reads = scriptedReads();
  const hook = renderRead(reads);
  await reads.answer('a', 'A');
  hook.rerender({ key: 'b' });
  await reads.answer('b', new Error('store unreachable'));
  expect(hook.result.current.value).toBe('A');
  expect(hook.result.current.error?.message).toBe('store unreachable');
  expect(log).toHaveBeenCalledWith('readKey failed: store unreachable');

  hook.rerender({ key: 'c' });
  await reads.answer('c', 'C');
  expect(hook.result.current).toEqual({ value: 'C', error: undefined });
});

test('nothing to read leaves the state as it was', async () => {
  const reads = scriptedReads();
  const hook = renderRead(reads);
  await reads.answer('a', 'A');
  hook.rerender({ key: null });
  expect(reads.calls()).toEqual([]);
  expect(hook.result.current).toEqual({ value: 'A', error: undefined });
});

test('an answer after unmount changes nothing; a failure then is still logged', async () => {
  const reads = scriptedReads();
  const renders: unknown[] = [];
  const hook = renderRead(reads, (state) => renders.push(state));
  hook.rerender({ key: 'b' });
  hook.unmount();
  // Taken after the unmount, so a difference at the end could only come from the late answers.
  const rendered = renders.length;
  await reads.answer('a', 'A');
  // The failure is rethrown whether or not its read is still current, which is why it reaches the
  // log without a mounted component.
  await reads.answer('b', new Error('gone'));
  expect(renders).toHaveLength(rendered);
  expect(log).toHaveBeenCalledWith('readKey failed: gone');
});
