import { Asset } from 'expo-asset';

import { errorMessage } from '../../wire/error-message';
import type { AlertPermission, Notifier } from '../ports';

// The bundled bell: Metro answers an asset's require with its id.
const BELL = require('../../../assets/sounds/bell.wav') as number;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function playBell(): void {
  const audio = new Audio(Asset.fromModule(BELL).uri);
  // A page the person has not touched yet may not play sound; the notice still shows.
  audio
    .play()
    .catch((error: unknown) => console.log(`The bell did not play: ${errorMessage(error)}`));
}

/** The browser's Notification API, and the bell through an audio element. */
export function createDeviceNotifier(): Notifier {
  return {
    permission: async () => (supported() ? Notification.permission : 'denied'),
    async requestPermission(): Promise<AlertPermission> {
      if (!supported()) return 'denied';
      return Notification.requestPermission();
    },
    async notify({ title }, onOpen) {
      playBell();
      if (!supported() || Notification.permission !== 'granted') return;
      const notification = new Notification(title);
      notification.onclick = () => {
        window.focus();
        notification.close();
        onOpen();
      };
    },
  };
}
