/*
 * Runs the shared document store contract against the Firestore adapter on live emulators. The
 * factory resets Firestore and then signs two devices in to fresh accounts, so a case has one
 * person's store and another's to work with. When an emulator is missing, the cases are registered
 * as skipped.
 */
import { emulatorsMissing, requireEmulatorHost, resetFirestore } from '../../../scripts/emulators';
import { firebaseDevice } from '../../test-utils/firebase-device';
import { DOCUMENT_CONTRACT_CASES, documentStoreContract } from '../contract/documents';

const PROJECT = 'demo-nearcart-documents';
let addressCount = 0;

/** A device signed in to a new account of its own. */
async function signedInDevice() {
  const device = firebaseDevice(PROJECT);
  // Raised before the first await, so two devices signing in in parallel get different addresses
  // even within the same millisecond.
  addressCount += 1;
  const account = await device.accounts.createAccount(
    `documents${addressCount}-${process.pid}-${Date.now()}@example.com`,
    'secret-1',
  );
  return { device, uid: account.uid };
}

const missing = emulatorsMissing('firestore', 'auth');

documentStoreContract(
  'Firestore adapter on the emulators',
  async () => {
    await resetFirestore(requireEmulatorHost('firestore'), PROJECT);
    const [mine, theirs] = await Promise.all([signedInDevice(), signedInDevice()]);
    return {
      store: mine.device.documents,
      uid: mine.uid,
      other: theirs.device.documents,
      otherUid: theirs.uid,
      close: async () => {
        await Promise.all([mine.device.close(), theirs.device.close()]);
      },
    };
  },
  // Every case runs on the emulators; without them each is skipped, naming why.
  missing
    ? { skip: Object.fromEntries(DOCUMENT_CONTRACT_CASES.map((name) => [name, missing])) }
    : {},
);
