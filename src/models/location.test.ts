/*
 * Runs LocationModel against an in-memory preferences store and a scripted location service, both
 * rebuilt before each test. Models started within one test share that store, so starting a second
 * model plays the part of an app restart. The tests read results through the model's fields, a
 * notification count and the stored doubles.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { createScriptedLocation, type ScriptedLocation } from '../platform/node/location';
import { createMemoryPreferences } from '../platform/node/preferences';
import { LocationError, type Preferences } from '../platform/ports';
import { captureLog, eventually } from '../test-utils/backend';

import { LocationModel } from './location';

describe('LocationModel', () => {
  let preferences: Preferences;
  let location: ScriptedLocation;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    preferences = createMemoryPreferences();
    location = createScriptedLocation({ latitude: 12.9716, longitude: 77.5946 });
    log = captureLog();
  });
  afterEach(() => log.stop());

  function startModel(): { model: LocationModel; notified: () => number } {
    const model = new LocationModel({ preferences, location });
    let notifications = 0;
    // Subscribing before the model is used means the count covers every notification from the
    // first call on.
    model.subscribe(() => (notifications += 1));
    return { model, notified: () => notifications };
  }

  test('a first start has no position, radius 5 and notifies nobody', async () => {
    const { model, notified } = startModel();
    await model.readFromSf();
    assert.equal(model.position, null);
    assert.equal(model.radius, 5);
    assert.equal(notified(), 0);
  });

  // Only getposition writes to the store. The radius 7.5 is saved with the position, while the
  // later 12 stays in the first model's memory, so the second model reads back 7.5.
  test('a restart brings back the radius stored with the last position, not a later one', async () => {
    const first = startModel().model;
    first.setradius(7.5);
    assert.equal(await first.getposition(), 'succes');
    // getposition answers without awaiting its writes, so the test polls the store before it goes
    // on.
    await eventually(async () => (await preferences.getDouble('radius')) === 7.5, 'stored radius');
    first.setradius(12);
    assert.equal(first.radius, 12);

    const { model, notified } = startModel();
    await model.readFromSf();
    assert.deepEqual(model.position, { latitude: 12.9716, longitude: 77.5946 });
    assert.equal(model.radius, 7.5);
    assert.equal(notified(), 1);
  });

  test('whole-number positions are stored as doubles', async () => {
    location.answer({ latitude: 12, longitude: 77 });
    const { model } = startModel();
    assert.equal(await model.getposition(), 'succes');
    await eventually(async () => (await preferences.getDouble('longitude')) === 77, 'longitude');
    assert.equal(await preferences.getDouble('latitude'), 12);
    assert.equal(await preferences.getDouble('radius'), 5);
  });

  test('failed position requests answer a text and leave the model unchanged', async () => {
    const cases: [string, (l: ScriptedLocation) => void, string][] = [
      ['service off', (l) => l.setServiceEnabled(false), 'please enable location service'],
      [
        'permission refused',
        (l) => l.answer(new LocationError('permission-denied', 'Location permission denied')),
        'Location permission denied',
      ],
    ];
    for (const [name, script, answer] of cases) {
      // Replaces the service from beforeEach with a fresh one per case, so the switched-off
      // service of the first case does not leak into the second.
      location = createScriptedLocation({ latitude: 1, longitude: 2 });
      script(location);
      const { model, notified } = startModel();
      assert.equal(await model.getposition(), answer, name);
      assert.equal(model.position, null, name);
      assert.equal(notified(), 0, name);
      // A null latitude shows that a failed request never reached WritetoSp.
      assert.equal(await preferences.getDouble('latitude'), null, name);
    }
  });
});
