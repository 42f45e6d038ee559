/*
 * Gathers the device-side services into one object by calling a factory for each. The imports
 * carry no platform suffix, so the bundler can substitute a `.web` file, such as the browser
 * geocoder, without changes here.
 */
import type { Services } from '../ports';

import { createDeviceGeocoder } from './geocoder';
import { createDeviceLocation } from './location';
import { createDeviceNetwork } from './network';
import { createDeviceNotifier } from './notifications';
import { createDevicePhotoPicker } from './photos';
import { createDevicePreferences } from './preferences';
import { createDeviceSqlOpener } from './sql';

/**
 * Picking from Services keeps the types in step: leaving out a listed service below is a compile
 * error.
 */
export type DeviceServices = Pick<
  Services,
  'preferences' | 'location' | 'geocoder' | 'photos' | 'sql' | 'network' | 'notifications'
>;

/** The services the device itself provides, whatever the back end. */
export function createDeviceServices(): DeviceServices {
  return {
    preferences: createDevicePreferences(),
    location: createDeviceLocation(),
    geocoder: createDeviceGeocoder(),
    photos: createDevicePhotoPicker(),
    sql: createDeviceSqlOpener(),
    network: createDeviceNetwork(),
    notifications: createDeviceNotifier(),
  };
}
