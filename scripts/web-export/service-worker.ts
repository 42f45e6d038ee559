import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { POLICY_FILE } from '../../server/http/web-app';
import { screenPaths } from '../../src/routes/routes';

/** The worker's file name; the exported index.html registers it. */
export const SERVICE_WORKER = 'sw.js';

/**
 * Registers the worker once the page has loaded. Only the export has a worker: the
 * development server would answer its address with the app's page.
 */
export const REGISTRATION = `<script>
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', function () {
      navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function () {});
    });
  }
</script>`;

/** Puts the registration at the end of the exported page's body, once. */
function addRegistration(dir: string): void {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(REGISTRATION)) return;
  const end = html.lastIndexOf('</body>');
  const registered =
    end === -1 ? html + REGISTRATION : html.slice(0, end) + REGISTRATION + html.slice(end);
  fs.writeFileSync(page, registered);
}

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
 * index.html and takes over open pages as soon as it is installed; index.html registers it.
 */
export async function writeServiceWorker(dir: string): Promise<{ files: number; bytes: number }> {
  addRegistration(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', POLICY_FILE, SERVICE_WORKER],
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
