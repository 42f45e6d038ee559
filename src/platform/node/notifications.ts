import type { AlertPermission, Notice, Notifier } from '../ports';

export interface RecordedNotice extends Notice {
  /** Taps the notification, as the person would. */
  open(): void;
}

/** Notifications for tests: recorded, with the permission the test chose. */
export interface RecordingNotifier extends Notifier {
  readonly notices: readonly RecordedNotice[];
  /** How many times the bell played (also without permission to show a notice). */
  readonly rings: number;
  /** How many times the person was asked. */
  readonly requests: number;
  /** What the next question is answered with. */
  answer(permission: AlertPermission): void;
}

export function createRecordingNotifier(): RecordingNotifier {
  const notices: RecordedNotice[] = [];
  let permission: AlertPermission = 'default';
  let answer: AlertPermission = 'granted';
  let rings = 0;
  let requests = 0;
  return {
    notices,
    get rings() {
      return rings;
    },
    get requests() {
      return requests;
    },
    answer(next) {
      answer = next;
    },
    permission: async () => permission,
    async requestPermission() {
      requests += 1;
      permission = answer;
      return permission;
    },
    async notify(notice, onOpen) {
      rings += 1;
      if (permission === 'granted') notices.push({ ...notice, open: onOpen });
    },
  };
}
