import { readBackendConfig, type BackendConfig } from './config';
import { createDeviceServices } from './device';
import { createFirebaseServices } from './firebase';
import { createLocalServices } from './local';
import type { Services } from './ports';

/** Composes the services for a back end: the device's own, then the back end's. */
export function createServices(config: BackendConfig): Services {
  const device = createDeviceServices();
  if (config.kind === 'local') return { ...device, ...createLocalServices(config.url) };
  return { ...device, ...createFirebaseServices(config) };
}

let services: Services | undefined;

/** The app's services, made on first use from the build's settings and kept for the process. */
export function getServices(): Services {
  services ??= createServices(readBackendConfig());
  return services;
}
