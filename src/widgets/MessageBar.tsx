import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { spacing } from '../theme';

import { READABLE_WIDTH } from './readableWidth';

export interface MessageOptions {
  /** Background colour of the bar, e.g. red for an upload error. */
  background?: string;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

interface Message extends MessageOptions {
  text: string;
  /** Tells two equal texts shown one after the other apart. */
  key: number;
}

/** How long each message stays before the next one in line is shown. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * The app's one message bar: a short text at the bottom of the current screen. Messages wait
 * in line, so each is seen for its full time before the next replaces it.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<{ waiting: Message[]; count: number }>({
    waiting: [],
    count: 0,
  });
  const show = useCallback<ShowMessage>((text, options) => {
    setQueue((queue) => {
      const last = queue.waiting.at(-1);
      // A repeat of the last message still waiting to be shown adds nothing to the line.
      const repeat =
        queue.waiting.length > 1 && last?.text === text && last.background === options?.background;
      if (repeat) return queue;
      const key = queue.count + 1;
      return { waiting: [...queue.waiting, { text, ...options, key }], count: key };
    });
  }, []);
  const next = useCallback(() => {
    setQueue(({ waiting, count }) => ({ waiting: waiting.slice(1), count }));
  }, []);
  const message = queue.waiting[0];

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        visible={message !== undefined}
        onDismiss={next}
        duration={MESSAGE_DURATION_MS}
        wrapperStyle={styles.column}
        style={[styles.bar, message?.background ? { backgroundColor: message.background } : null]}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** Shows a message bar after those already waiting. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar needs the MessageBarProvider of the root');
  return show;
}

const styles = StyleSheet.create({
  column: { maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  bar: { marginBottom: spacing.ml },
});
