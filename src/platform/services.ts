import { createBackendServices } from './backend';
import { readBackendConfig, type BackendConfig } from './config';
import { createDeviceServices } from './device';
import type { Services } from './ports';

/** Composes the services for a back end: the device's own, then the back end's. */
export function createServices(config: BackendConfig): Services {
  return { ...createDeviceServices(), ...createBackendServices(config) };
}

let services: Services | undefined;

/** The app's services, made on first use from the build's settings and kept for the process. */
export function getServices(): Services {
  services ??= createServices(readBackendConfig());
  return services;
}
