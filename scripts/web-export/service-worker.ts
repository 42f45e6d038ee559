import { generateSW } from 'workbox-build';

import { screenPaths } from '../../src/navigation/routes';

/** The worker's file name; index.html registers it. */
export const SERVICE_WORKER = 'sw.js';

/** A linking pattern (`orders/:orderid`) as a regular expression's source. */
function patternSource(pattern: string): string {
  return pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
}

/** The addresses of the app's screens: opened without a network, they get the app's page. */
export function routeAddresses(): RegExp {
  const patterns = Object.values(screenPaths)
    .filter((pattern) => pattern !== '')
    .map(patternSource);
  return new RegExp(`^/(${patterns.join('|')})?/?$`);
}

/**
 * Writes a service worker into the exported app in `dir` that precaches every file of the
 * export (hashed files by name, the rest by content), answers the routes' addresses with
 * index.html and takes over open pages as soon as it is installed.
 */
export async function writeServiceWorker(dir: string): Promise<{ files: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', SERVICE_WORKER],
    swDest: `${dir}/${SERVICE_WORKER}`,
    dontCacheBustURLsMatching: /^\/?(_expo|assets)\//,
    // The whole app, the SQLite module included, must be there without a network.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [routeAddresses()],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
