import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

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

/** The app's one message bar: a short text at the bottom of the current screen. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<ShowMessage>((text, options) => {
    setMessage((previous) => ({ text, ...options, key: (previous?.key ?? 0) + 1 }));
  }, []);

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        style={[styles.bar, message?.background ? { backgroundColor: message.background } : null]}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** Shows a message bar; a new message replaces the one shown. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar needs the MessageBarProvider of the root');
  return show;
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
