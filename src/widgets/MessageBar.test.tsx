/*
 * Checks the order and timing of the message bar with fake timers. A press on a small test
 * component sends a batch of messages, then the clock is moved on in steps and the texts on screen
 * are compared with the candidates.
 */
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { act, fireEvent, render, screen } from '../test-utils/render';

import { MESSAGE_DURATION_MS, MessageBarProvider, useMessageBar } from './MessageBar';

function Shouter({ texts }: { texts: string[] }) {
  const showMessage = useMessageBar();
  // One press sends the whole batch, so the line is full before any time passes.
  return <Text onPress={() => texts.forEach((text) => showMessage(text))}>shout</Text>;
}

function shout(texts: string[]) {
  render(
    <PaperProvider>
      <MessageBarProvider>
        <Shouter texts={texts} />
      </MessageBarProvider>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('shout'));
}

/** The texts of the message bars on screen after `ms` more of the clock (a bar also fades in). */
function shownAfter(ms: number, candidates: string[]): string[] {
  act(() => jest.advanceTimersByTime(ms));
  return candidates.filter((text) => screen.queryByText(text) !== null);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('messages are shown one after the other, each for its full time', () => {
  const texts = ['Error uploading pic', 'select an image', 'Upload failed'];
  shout(texts);
  expect(shownAfter(0, texts)).toEqual(['Error uploading pic']);
  // With 4000 ms per message, 3500 ms still shows the first; the next 1000 ms reach 4500 and bring
  // the second.
  expect(shownAfter(MESSAGE_DURATION_MS - 500, texts)).toEqual(['Error uploading pic']);
  expect(shownAfter(1000, texts)).toEqual(['select an image']);
  expect(shownAfter(MESSAGE_DURATION_MS + 1000, texts)).toEqual(['Upload failed']);
  expect(shownAfter(MESSAGE_DURATION_MS + 1000, texts)).toEqual([]);
});

test('a repeat of a message still waiting is not queued twice; the shown one may repeat', () => {
  // The second 'saved' is kept because the first is already on show, while the last two 'offline'
  // repeat one still waiting. Five calls thus give three bars: saved, saved, offline.
  shout(['saved', 'saved', 'offline', 'offline', 'offline']);
  const texts = ['saved', 'offline'];
  expect(shownAfter(0, texts)).toEqual(['saved']);
  expect(shownAfter(MESSAGE_DURATION_MS + 1000, texts)).toEqual(['saved']);
  expect(shownAfter(MESSAGE_DURATION_MS + 1000, texts)).toEqual(['offline']);
  expect(shownAfter(MESSAGE_DURATION_MS + 1000, texts)).toEqual([]);
});
