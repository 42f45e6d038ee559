/** What the person allows: "default" until they have answered the question. */
export type AlertPermission = 'granted' | 'denied' | 'default';

export interface Notice {
  title: string;
}

/** Local notifications with the app's bell, on this device only. */
export interface Notifier {
  /** What the person allows now, without asking. */
  permission(): Promise<AlertPermission>;
  /** Asks the person to allow notifications; answers their choice. */
  requestPermission(): Promise<AlertPermission>;
  /**
   * Plays the bell and, where the person allows it, shows `notice`; `onOpen` runs when the
   * person taps the notification.
   */
  notify(notice: Notice, onOpen: () => void): Promise<void>;
}
