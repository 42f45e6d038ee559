/*
 * Checks when the hook opens and ends a stream, using a hand-driven stream and a small component
 * that prints the latest value. Rendering subscribes a listener, `send` pushes a value to the
 * current listeners, and `counts` shows whether a rerender restarted the subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Stream } from '../core/stream';

import { useStream } from './useStream';

/** A stream whose listeners the test drives, counting how often it was opened and ended. */
function controlled() {
  const listeners = new Set<(value: string) => void>();
  const counts = { opened: 0, ended: 0 };
  const stream: Stream<string> = {
    listen(onNext) {
      counts.opened += 1;
      listeners.add(onNext);
      return () => {
        counts.ended += 1;
        listeners.delete(onNext);
      };
    },
  };
  // Wrapped in `act` so that the state updates are rendered before the text is looked up.
  const send = (value: string) => act(() => listeners.forEach((listener) => listener(value)));
  return { stream, counts, send };
}

function Shown({ open, input }: { open: (input: string) => Stream<string>; input: string }) {
  const { value } = useStream(() => open(input), [open, input]);
  return <Text>{value ?? 'waiting'}</Text>;
}

test('a stream lives while its inputs stay, and the last value stays until the next arrives', () => {
  const { stream, counts, send } = controlled();
  const open = jest.fn(() => stream);
  const view = render(<Shown open={open} input="a" />);
  expect(screen.getByText('waiting')).toBeOnTheScreen();
  send('first');
  view.rerender(<Shown open={open} input="a" />);
  expect(counts).toEqual({ opened: 1, ended: 0 });

  view.rerender(<Shown open={open} input="b" />);
  // The new input runs the old effect's cleanup and then opens again: 1 opened and 0 ended become
  // 2 and 1.
  expect(counts).toEqual({ opened: 2, ended: 1 });
  // Nothing has been sent since the restart, so the earlier value is still on screen.
  expect(screen.getByText('first')).toBeOnTheScreen();
  send('second');
  expect(screen.getByText('second')).toBeOnTheScreen();

  view.unmount();
  expect(counts).toEqual({ opened: 2, ended: 2 });
});
