/*
 * Runs the shared geocoder contract against the in-process adapter, with one geocoder behind a
 * signed-in and a signed-out session.
 */
import type { AuthContext } from '../../../server/auth-context';
import { createReverseGeocoder } from '../../../server/geocoding/service';
import { geocoderContract } from '../contract/geocoder';

import { createInProcessGeocoder } from './geocoder';
import type { InProcessSession } from './session';

const session = (auth: AuthContext | null): InProcessSession => ({
  auth: () => auth,
  onChange: () => () => undefined,
});

geocoderContract('in process', async () => {
  const geocoder = createReverseGeocoder();
  const auth: AuthContext = { uid: 'u1', email: null, emailVerified: true, provider: 'password' };
  return {
    signedIn: createInProcessGeocoder(geocoder, session(auth)),
    signedOut: createInProcessGeocoder(geocoder, session(null)),
    // The geocoder is created directly, with no temporary back end to shut down, so closing does
    // nothing.
    close: async () => undefined,
  };
});
