/*
 * Drives the User model and ChangeStatus against a test back end and checks the model, the stored
 * user document, the cached profile and the log lines. One back end serves the whole suite, so
 * accounts and documents made by one test are still there for the next, and the sign-up tests rely
 * on that order. Much of the model's work is started without being awaited, so the tests poll for
 * its outcome instead of trusting the returned promise. Wrappers around the documents port count
 * calls or refuse them, and a subscriber records what the model showed at each notification.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { createMemoryPreferences } from '../platform/node/preferences';
import type { DocumentStore } from '../platform/ports';
import {
  captureLog,
  eventually,
  settle,
  startTestBackend,
  type TestBackend,
} from '../test-utils/backend';

import { ChangeStatus, User, type UserServices } from './user';

type Profile = Pick<User, 'id' | 'name' | 'email' | 'userRole'>;

/**
 * Copies the fields into a plain object. The copy keeps its values when the model changes later,
 * and strict deep equality also compares prototypes, so a User instance would not equal an object
 * literal.
 */
function profileOf(user: User): Profile {
  return { id: user.id, name: user.name, email: user.email, userRole: user.userRole };
}

/** The documents port with a count of its reads and whole writes. */
function counted(documents: DocumentStore) {
  const calls = { get: 0, set: 0 };
  // The spread copies own properties, so other methods such as update pass through uncounted. The
  // two overrides count before they delegate, which means a call that then fails is counted too.
  const store: DocumentStore = {
    ...documents,
    get: (path) => ((calls.get += 1), documents.get(path)),
    set: (path, data) => ((calls.set += 1), documents.set(path, data)),
  };
  return { store, calls };
}

/** A model whose every notification records the profile it showed. */
function observed(services: UserServices): { user: User; seen: Profile[] } {
  const user = new User(services);
  const seen: Profile[] = [];
  user.subscribe(() => seen.push(profileOf(user)));
  return { user, seen };
}

describe('User', () => {
  let test_: TestBackend;
  let log: ReturnType<typeof captureLog>;

  before(() => {
    test_ = startTestBackend();
  });
  after(() => test_.close());
  beforeEach(() => {
    // A fresh capture per test keeps earlier lines out, which the checks that a line is absent
    // depend on.
    log = captureLog();
  });
  afterEach(() => log.stop());

  describe('sign-up with e-mail and password', () => {
    const email = 'asha@example.com';

    test('writes the user document, then signs the unverified account out', async () => {
      const { user, seen } = observed(test_.services);
      const result = await user.register({
        userEmail: email,
        userName: 'Asha Rao',
        userPassword: 'secret-42',
      });
      assert.equal(result, true);

      // The id has to come from the first notification, because register empties the model before
      // it returns. That notification fires after setNewAccount and before the document is
      // written; the last one comes from the clearing.
      const uid = seen[0]?.id;
      assert.ok(uid);
      const filled = { id: uid, name: 'Asha Rao', email, userRole: 'user' };
      assert.deepEqual(seen[0], filled);
      assert.deepEqual(profileOf(user), { id: null, name: null, email: null, userRole: null });
      assert.deepEqual(seen.at(-1), profileOf(user));
      assert.equal(await test_.accounts.currentAccount(), null);

      // Nobody is signed in any more, so the document is read from the back end directly with a
      // hand-built identity of its owner.
      const auth = { uid, email, emailVerified: false, provider: 'password' as const };
      const stored = test_.backend.documents.get(`users/${uid}`, auth).data;
      assert.deepEqual(stored, { id: uid, fullName: 'Asha Rao', email, userRole: 'user' });
      assert.equal(test_.backend.accounts.outbox.list({ to: email }).length, 1);
      assert.equal(await test_.services.preferences.getString('id'), null);
    });

    test('an address in use answers the service text and writes nothing', async () => {
      // The address was registered by the preceding test. Here createAccount itself fails, so
      // register returns before it fills the model, notifies or reaches the sign-out step.
      const { store, calls } = counted(test_.services.documents);
      const { user, seen } = observed({ ...test_.services, documents: store });
      const result = await user.register({
        userEmail: email,
        userName: 'Someone Else',
        userPassword: 'another-1',
      });
      assert.equal(typeof result, 'string');
      assert.match(result as string, /already in use/i);
      assert.equal(calls.set, 0);
      assert.deepEqual(seen, []);
      assert.equal(user.id, null);
    });

    test('every failure after the account exists signs the unverified account out', async () => {
      // Returns a function, so the rejected promise comes into being when the port method is
      // called and has a handler waiting for it.
      const refused = (what: string) => () => Promise.reject(new Error(`${what} refused`));
      // The two failures take different paths to the same kind of answer: a refused read escapes
      // createUser and is caught in register, while a refused write is caught inside createUser
      // and returned as text.
      const failures: [string, Partial<UserServices['documents']>][] = [
        ['user document read', { get: refused('user document read') }],
        ['user document write', { set: refused('user document write') }],
      ];
      for (const [what, broken] of failures) {
        const documents = { ...test_.services.documents, ...broken };
        const { user } = observed({ ...test_.services, documents });
        const result = await user.register({
          userEmail: `${what.replaceAll(' ', '-')}@example.com`,
          userName: 'Nila Sen',
          userPassword: 'secret-42',
        });
        assert.equal(result, `${what} refused`, what);
        assert.equal(await test_.accounts.currentAccount(), null, what);
        assert.deepEqual(profileOf(user), { id: null, name: null, email: null, userRole: null });
        assert.equal(user.isLogged(), false, what);
        // The isLogged call above started a get in the background; the pause lets it finish before
        // the id is checked again.
        await settle();
        assert.equal(user.id, null, `${what}: the hub finds nobody signed in`);
      }
    });

    test('an unverified current account counts as none until the link is followed', async () => {
      // This account comes from the first sign-up test and its link has not been followed yet, so
      // get returns before it sets an id or notifies.
      await test_.accounts.signIn(email, 'secret-42');
      const { user, seen } = observed(test_.services);
      await user.get();
      assert.equal(user.isLogged(), false);
      await user.get();
      assert.deepEqual(seen, []);
      assert.equal(user.id, null);

      test_.followMailedLink(email);
      // Still false, because isLogged answers from the id the model holds now. The call starts the
      // chain get, getfromSf, checkValidAndUpdate, setData, and with no cached id that chain ends
      // at the user document.
      assert.equal(user.isLogged(), false);
      await eventually(() => user.userRole !== null, 'profile from the user document');
      assert.equal(user.isLogged(), true);
      assert.equal(user.name, 'Asha Rao');
      assert.ok(log.lines.includes('called firestore'));
    });
  });

  describe('signed in with a Google account', () => {
    let uid: string;
    let email: string;
    let services: UserServices;
    let accounts = 0;

    beforeEach(async () => {
      // The counter gives each test its own address and so its own user document, since the back
      // end is shared.
      accounts += 1;
      email = `ravi${accounts}@example.com`;
      services = { ...test_.services, preferences: createMemoryPreferences() };
      const account = await test_.signInWithGoogle(email, 'Ravi Kumar');
      uid = account.uid;
      // A throwaway model stores the document with the role "user". createUser does not write
      // preferences, so each test begins with an empty cache.
      const first = new User(services);
      first.setNewAccount(account, account.displayName);
      assert.equal(await first.createUser(), true);
    });

    test('a Google name longer than the user document takes is cut to fit', async () => {
      // The emoji takes two UTF-16 units, the 200th and 201st, so a cut after 200 units would
      // leave half a surrogate pair. The stored name is expected to end after the 199 letters.
      const name = `${'R'.repeat(199)}😀 and more`;
      const account = await test_.signInWithGoogle(`long${accounts}@example.com`, name);
      const user = new User({ ...services, preferences: createMemoryPreferences() });
      user.setNewAccount(account, account.displayName);
      assert.equal(await user.createUser(), true);
      const stored = await services.documents.get(`users/${account.uid}`);
      assert.equal(stored.data?.fullName, 'R'.repeat(199));
    });

    test('createUser for an existing document writes nothing and notifies', async () => {
      const { store, calls } = counted(services.documents);
      const { user, seen } = observed({ ...services, documents: store });
      // Just the uid has to match the stored document. setNewAccount does not notify, so the
      // single notification counted below comes from createUser finding the document.
      user.setNewAccount(
        { uid, email: 'x@example.com', emailVerified: true, displayName: null },
        'X',
      );
      assert.equal(await user.createUser(), undefined);
      assert.equal(calls.set, 0);
      assert.equal(seen.length, 1);
    });

    test('a restart with a matching cache reads no document', async () => {
      const preferences = services.preferences;
      await preferences.setString('id', uid);
      // The cached name and role differ from the stored "Ravi Kumar" and "user", so the assertions
      // show which source filled the model.
      await preferences.setString('name', 'Ravi K (cached)');
      await preferences.setString('email', email);
      await preferences.setString('role', 'owner');
      const { store, calls } = counted(services.documents);
      const { user, seen } = observed({ ...services, documents: store });

      assert.equal(user.isLogged(), false);
      await eventually(() => user.userRole !== null, 'profile from the cache');
      assert.equal(user.isLogged(), true);
      assert.ok(seen.length > 0);
      assert.deepEqual(profileOf(user), {
        id: uid,
        name: 'Ravi K (cached)',
        email,
        userRole: 'owner',
      });
      assert.equal(calls.get, 0);
      assert.ok(log.lines.includes('read from device'));
      assert.ok(!log.lines.includes('called firestore'));
    });

    test('a cached profile of another account is replaced from the user document', async () => {
      const preferences = services.preferences;
      await preferences.setString('id', 'someone-else');
      await preferences.setString('name', 'Other Person');
      await preferences.setString('role', 'owner');
      const { user } = observed(services);

      user.isLogged();
      // setData fills the model before it starts the cache write, so once the new id is in the
      // cache the model already holds the whole profile.
      await eventually(async () => (await preferences.getString('id')) === uid, 'cache rewrite');
      assert.deepEqual(profileOf(user), {
        id: uid,
        name: 'Ravi Kumar',
        email,
        userRole: 'user',
      });
      assert.equal(await preferences.getString('name'), 'Ravi Kumar');
      assert.equal(await preferences.getString('role'), 'user');
      assert.ok(log.lines.includes('called firestore'));
      assert.ok(!log.lines.includes('read from device'));
    });

    test('ChangeStatus makes the document, the shared model and the cache "owner"', async () => {
      const user = new User(services);
      await user.setData();
      // The role is the last key writetoSf writes, so seeing it means the other three are stored
      // as well.
      await eventually(
        async () => (await services.preferences.getString('role')) === 'user',
        'first cache write',
      );
      const roles: (string | null)[] = [];
      user.subscribe(() => roles.push(user.userRole));

      await ChangeStatus(services, user);
      // ChangeStatus resolves without waiting for the document update, hence the polling here and
      // for the cache below.
      await eventually(() => user.userRole === 'owner', 'role "owner" in the shared model');
      // One notification, from takeConfirmedRole. The refresh that rewrites the cache runs on a
      // temporary model, whose notifications do not reach this one.
      assert.deepEqual(roles, ['owner']);
      await eventually(
        async () => (await services.preferences.getString('role')) === 'owner',
        'cached role "owner"',
      );
      const stored = await services.documents.get(`users/${uid}`);
      assert.equal(stored.data?.userRole, 'owner');
    });

    test('a refused role change leaves the shared model and the cache as they were', async () => {
      const user = new User(services);
      await user.setData();
      const documents = {
        ...services.documents,
        update: () => Promise.reject(new Error('update refused')),
      };
      // The await does not throw: the rejection skips the step that would take the role and
      // refresh the cache, and start turns it into the log line awaited next.
      await ChangeStatus({ ...services, documents }, user);
      await eventually(() => log.lines.includes('ChangeStatus failed: update refused'), 'log');
      assert.equal(user.userRole, 'user');
      assert.equal(await services.preferences.getString('role'), 'user');
    });

    test('signout clears the model, signs out and goes to the sign-in screen', async () => {
      const { user, seen } = observed(services);
      await user.setData();
      const routes: string[] = [];
      await user.signout((route) => routes.push(route));

      assert.deepEqual(profileOf(user), { id: null, name: null, email: null, userRole: null });
      assert.deepEqual(seen.at(-1), profileOf(user));
      assert.deepEqual(routes, ['/signin']);
      assert.equal(await test_.accounts.currentAccount(), null);
      // signout leaves preferences alone. The write begun by setData collected its values before
      // the model was cleared, so the uid still reaches the cache.
      await eventually(
        async () => (await services.preferences.getString('id')) === uid,
        'cache kept',
      );
    });
  });

  describe('sign-in for the screens, leaving the model empty', () => {
    test('e-mail sign-in answers the account or the service refusal', async () => {
      await test_.device().accounts.createAccount('lena@example.com', 'secret-42');
      const services = test_.device();
      const { user, seen } = observed(services);
      // The accepted pair comes last, so an account is signed in when signOutAccount is tried
      // after the loop.
      const cases: [string, string, string][] = [
        ['', '', 'refused'],
        ['lena@example.com', 'wrong-one', 'refused'],
        ['lena@example.com', 'secret-42', 'signed-in'],
      ];
      for (const [email, password, kind] of cases) {
        const answer = await user.signIn(email, password);
        assert.equal(answer.kind, kind, `${email} / ${password}`);
        // signIn does not judge verification: an unverified account is answered as signed in, and
        // the caller decides what to do with it.
        if (answer.kind === 'refused') assert.ok(answer.message.length > 0);
        else assert.equal(answer.account.emailVerified, false);
      }
      assert.deepEqual(seen, []);
      await user.signOutAccount();
      assert.equal(await services.accounts.currentAccount(), null);
    });

    test('Google sign-in: nothing when dismissed, new the first time only', async () => {
      const services = test_.device();
      const { user, seen } = observed(services);
      // A dismissed picker makes signInWithGoogle return null before it contacts the accounts
      // service.
      services.google.choose(null);
      assert.equal(await user.signInWithGoogle(), null);
      assert.equal(await services.accounts.currentAccount(), null);

      services.google.choose({ email: 'mira@example.com', displayName: 'Mira Das' });
      const first = await user.signInWithGoogle();
      assert.equal(first?.isNew, true);
      assert.equal(first?.account.displayName, 'Mira Das');
      assert.equal(first?.account.emailVerified, true);
      // The same choice is still in place, so the second sign-in finds the account the first one
      // created: isNew turns false and the uid stays the same.
      const second = await user.signInWithGoogle();
      assert.equal(second?.isNew, false);
      assert.equal(second?.account.uid, first?.account.uid);
      assert.deepEqual(seen, []);
    });
  });
});
