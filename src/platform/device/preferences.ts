import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../ports';
import { createTypedPreferences } from '../typed-preferences';

export { PreferenceError } from '../typed-preferences';

/** The device's preferences on AsyncStorage, each value kept with its type. */
export function createDevicePreferences(): Preferences {
  return createTypedPreferences(AsyncStorage);
}
