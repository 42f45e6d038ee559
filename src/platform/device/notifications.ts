import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { AlertPermission, Notifier } from '../ports';

/** The Android channel of order notifications; its sound is the bundled bell. */
const CHANNEL = 'orders';
/** The bell, bundled by the expo-notifications plugin (app.json) under this name. */
const SOUND = 'bell.wav';

function permissionOf({ status }: Notifications.NotificationPermissionsStatus): AlertPermission {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'default';
}

/**
 * Local notifications through expo-notifications, shown with the bell's sound also while the
 * app is in front; a tap on one runs the `onOpen` it was shown with.
 */
export function createDeviceNotifier(): Notifier {
  const openers = new Map<string, () => void>();
  let channel: Promise<unknown> | null = null;

  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    }),
  });
  Notifications.addNotificationResponseReceivedListener(({ notification }) => {
    const id = notification.request.identifier;
    openers.get(id)?.();
    openers.delete(id);
  });

  return {
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
    async notify({ title }, onOpen) {
      if (Platform.OS === 'android') {
        channel ??= Notifications.setNotificationChannelAsync(CHANNEL, {
          name: 'New orders',
          importance: Notifications.AndroidImportance.HIGH,
          sound: SOUND,
        });
        await channel;
      }
      const id = await Notifications.scheduleNotificationAsync({
        content: { title, sound: SOUND },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
      });
      openers.set(id, onOpen);
    },
  };
}
