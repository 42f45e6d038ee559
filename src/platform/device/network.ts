import type { Network } from '../ports';

/**
 * The phone build has no connectivity module: it counts as online, and a back end that
 * cannot be reached shows as requests that fail or wait.
 */
export function createDeviceNetwork(): Network {
  return { isOnline: () => true, onChange: () => () => {} };
}
