/*
 * Checks the content security policy generated for an exported page by splitting it back into
 * directives. One fixed page is run against three configurations: a local back end, Firebase
 * emulators and a Firebase project. Script, style, image, frame and object sources must match
 * exactly and in order, while connection sources need only be present.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import type { BackendConfig } from '../../src/platform/config';

import { contentSecurityPolicy, expoImageStyle } from './content-security-policy';

/**
 * One inline style, one inline script and one script with a src. The last must add no hash, as
 * 'self' already covers it.
 */
const PAGE =
  '<html><head><style id="reset">body{height:100%}</style></head><body>' +
  '<script>navigator.serviceWorker.register("/sw.js")</script>' +
  '<script src="/_expo/static/js/web/main-0123.js" defer></script></body></html>';

const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

/**
 * An empty `emulators` record selects the real project's origins; a single entry replaces them
 * all.
 */
const firebase = (emulators: Record<string, string>): BackendConfig => ({
  kind: 'firebase',
  firebase: {
    apiKey: 'k',
    authDomain: 'd',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
    appId: 'a',
  },
  googleClientIds: {},
  emulators,
  storageRetryMs: 1,
});

test('the page runs its own scripts and inline parts by hash, and reaches its back end only', () => {
  // Name, configuration, expected connections, expected images. The local address ends in a slash
  // on purpose: only its origin may reach the policy.
  const cases: [string, BackendConfig, string[], string[]][] = [
    [
      'local',
      { kind: 'local', url: 'https://shop.example.in/' },
      ['https://shop.example.in', 'wss://shop.example.in'],
      ['https://shop.example.in'],
    ],
    [
      'Firebase emulators',
      firebase({ auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080' }),
      [
        'http://127.0.0.1:9099',
        'ws://127.0.0.1:9099',
        'http://127.0.0.1:8080',
        'ws://127.0.0.1:8080',
      ],
      ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'],
    ],
    [
      'a Firebase project',
      firebase({}),
      ['https://firestore.googleapis.com', 'wss://firestore.googleapis.com'],
      ['https://firebasestorage.googleapis.com'],
    ],
  ];
  for (const [name, config, connect, images] of cases) {
    const policy = directives(contentSecurityPolicy(PAGE, config));
    assert.deepEqual(policy.get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
      hash('navigator.serviceWorker.register("/sw.js")'),
    ]);
    assert.deepEqual(policy.get('style-src'), [
      "'self'",
      hash(''),
      hash(expoImageStyle()),
      hash('body{height:100%}'),
    ]);
    // The directive also holds 'self', blob:, data: and, for a project, more Firebase origins,
    // hence inclusion rather than equality.
    for (const origin of connect) assert.ok(policy.get('connect-src')!.includes(origin), name);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', ...images], name);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
  }
});
