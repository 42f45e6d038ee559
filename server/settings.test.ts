import assert from 'node:assert/strict';
import { test } from 'node:test';

import { settingsFromEnv, webPortFromEnv } from './settings';

const environment = (variables: Record<string, string>) => variables as NodeJS.ProcessEnv;

test('the web port moves the origins the back end allows, unless they are set', () => {
  const cases: [Record<string, string>, number, string[]][] = [
    [{}, 8081, ['http://localhost:8081', 'http://127.0.0.1:8081']],
    [{ NEARCART_WEB_PORT: '19006' }, 19006, ['http://localhost:19006', 'http://127.0.0.1:19006']],
    [
      { NEARCART_WEB_PORT: '19006', NEARCART_WEB_ORIGINS: 'https://shop.example, ' },
      19006,
      ['https://shop.example'],
    ],
  ];
  for (const [env, webPort, origins] of cases) {
    assert.equal(webPortFromEnv(environment(env)), webPort);
    assert.deepEqual(settingsFromEnv(environment(env)).webOrigins, origins);
  }
});

test('a port that is not a port number is refused by its name', () => {
  for (const [name, value] of [
    ['NEARCART_WEB_PORT', 'eighty'],
    ['NEARCART_WEB_PORT', '70000'],
    ['NEARCART_PORT', '80.5'],
  ]) {
    assert.throws(() => settingsFromEnv(environment({ [name!]: value! })), {
      message: `${name} must be a port number, got ${value}`,
    });
  }
});
