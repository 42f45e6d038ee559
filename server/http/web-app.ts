import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The encodings the export is precompressed in, the preferred one first, with their suffix. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The export's Content-Security-Policy, written beside index.html by the export. */
export const POLICY_FILE = 'content-security-policy.txt';

/** Folders of the export whose file names carry a hash of their content. */
const HASHED_FOLDERS = ['_expo', 'assets'];

/**
 * The first path segments of the back end's own routes. These are never answered with the
 * app's page: a route that the mode lacks (the outbox in production) is not found.
 */
const BACK_END_FOLDERS = ['v1', 'outbox', 'google', 'verify', 'reset'];

/**
 * Serves the exported web app from `webDir`: each file in the best precompressed form the
 * browser accepts, hashed files cached for a year and the rest revalidated on every load, and
 * index.html for every other GET, so that each route's address opens the app. Every answer
 * carries the export's policy and the headers that keep it from being framed or sniffed.
 */
export function serveWebApp(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`No exported web app in ${root} (index.html missing)`);
  const policyFile = path.join(root, POLICY_FILE);
  if (!fs.existsSync(policyFile)) {
    throw new Error(`The web app in ${root} has no ${POLICY_FILE}: export it again`);
  }
  const securityHeaders = {
    'Content-Security-Policy': fs.readFileSync(policyFile, 'utf8').trim(),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };

  app.get('/*', (request, reply) => {
    const pathname = pathnameOf(request.url);
    const file = pathname === null ? null : fileFor(root, pathname);
    const hashed = pathname !== null && isHashed(pathname);
    // A build's file that is not there: an HTML page in its place would fail as a script.
    if ((file === null && hashed) || isBackEndPath(pathname ?? request.url)) {
      void reply.callNotFound();
      return;
    }
    const served = file ?? index;
    const variant = PRECOMPRESSED.find(
      ({ encoding, suffix }) =>
        accepts(request.headers['accept-encoding'], encoding) && isFile(served + suffix),
    );
    void reply
      .headers(securityHeaders)
      .type(CONTENT_TYPES[path.extname(served)] ?? 'application/octet-stream')
      .header('Cache-Control', file !== null && hashed ? IMMUTABLE : 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (variant !== undefined) void reply.header('Content-Encoding', variant.encoding);
    void reply.send(fs.createReadStream(variant ? served + variant.suffix : served));
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function pathnameOf(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return null;
  }
}

function isBackEndPath(pathname: string): boolean {
  return BACK_END_FOLDERS.includes(pathname.split('/')[1] ?? '');
}

function isHashed(pathname: string): boolean {
  return HASHED_FOLDERS.some((folder) => pathname.startsWith(`/${folder}/`));
}

/** Whether an Accept-Encoding header lets `encoding` through (present, and not with q=0). */
export function accepts(header: string | string[] | undefined, encoding: string): boolean {
  const values = Array.isArray(header) ? header.join(',') : (header ?? '');
  return values.split(',').some((entry) => {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return name === encoding && (quality === undefined || Number(quality.slice(2)) > 0);
  });
}

function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** The file a path names inside `root`, or null when it names none (or leaves the folder). */
function fileFor(root: string, pathname: string): string | null {
  const file = path.resolve(root, `.${pathname}`);
  if (!file.startsWith(`${root}${path.sep}`)) return null;
  return isFile(file) ? file : null;
}
