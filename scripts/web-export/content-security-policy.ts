import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { POLICY_FILE } from '../../server/http/web-app';
import {
  readBackendConfig,
  readGoogleGeocodingConfig,
  type BackendConfig,
} from '../../src/platform/config';

/** Where the Firebase web SDK and Google sign-in talk to, for a build on a real project. */
const FIREBASE_ORIGINS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://www.googleapis.com',
  'https://oauth2.googleapis.com',
];

/** The hashes of the page's inline scripts and styles, as CSP sources. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([^]*?)</${tag}>`, 'g');
  return [...html.matchAll(inline)].map(([, body]) => hashSource(body!));
}

const hashSource = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** React Native Web's style sheet: an empty <style> that it fills through the CSSOM. */
const EMPTY_STYLE = hashSource('');

/** The style sheet that expo-image writes into a <style> when it first shows an image. */
export function expoImageStyle(): string {
  const file = path.join(
    path.dirname(require.resolve('expo-image/package.json')),
    'src/web/imageStyles.tsx',
  );
  const style = /^const style = `([^`]*)`;$/m.exec(fs.readFileSync(file, 'utf8'))?.[1];
  if (style === undefined) throw new Error(`expo-image's style sheet is no longer in ${file}`);
  return style;
}

/** An http(s) origin and its WebSocket twin. */
function withSocket(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

/** The origins the build's back end answers on: what the app fetches, opens and shows. */
function backendOrigins(config: BackendConfig): { connect: string[]; images: string[] } {
  if (config.kind === 'local') {
    const origin = new URL(config.url).origin;
    return { connect: withSocket(origin), images: [origin] };
  }
  const emulators = Object.values(config.emulators).map((host) => `http://${host}`);
  if (emulators.length > 0) return { connect: emulators.flatMap(withSocket), images: emulators };
  return {
    connect: [...FIREBASE_ORIGINS, 'wss://firestore.googleapis.com'],
    images: ['https://firebasestorage.googleapis.com'],
  };
}

/**
 * The policy the exported app runs under: its own scripts and the page's inline ones by hash,
 * WebAssembly for SQLite (compiled in a worker), and connections and images only to the back
 * end the build talks to; no frames, objects or foreign forms.
 */
export function contentSecurityPolicy(
  html: string,
  config: BackendConfig,
  extraConnect: string[] = [],
): string {
  const origins = backendOrigins(config);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineHashes(html, 'script')],
    [
      'style-src',
      "'self'",
      EMPTY_STYLE,
      hashSource(expoImageStyle()),
      ...inlineHashes(html, 'style'),
    ],
    ['img-src', "'self'", 'data:', 'blob:', ...origins.images],
    // The picked photo is read from its blob: or data: address before it is uploaded.
    ['connect-src', "'self'", 'blob:', 'data:', ...origins.connect, ...extraConnect],
    ['worker-src', "'self'", 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/** Writes the policy of the export in `dir`, for the build's EXPO_PUBLIC_* settings. */
export function writeContentSecurityPolicy(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const geocoding = readGoogleGeocodingConfig();
  const policy = contentSecurityPolicy(
    html,
    readBackendConfig(),
    geocoding ? [new URL(geocoding.url).origin] : [],
  );
  fs.writeFileSync(path.join(dir, POLICY_FILE), `${policy}\n`);
  return policy;
}
