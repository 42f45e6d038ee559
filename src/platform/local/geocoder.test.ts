/*
 * Runs the shared geocoder contract against a test server, giving it one client with a new
 * account's ID token and one whose session has no token.
 */
import { startTestServer } from '../../../server/testing';
import { fixedSession } from '../../test-utils/local-session';
import { geocoderContract } from '../contract/geocoder';

import { createLocalGeocoder } from './geocoder';

geocoderContract('local back end over its socket', async () => {
  const server = await startTestServer();
  const { idToken } = await server.signUp('geocoder@example.com');
  return {
    signedIn: createLocalGeocoder(fixedSession(server.baseUrl, idToken)),
    signedOut: createLocalGeocoder(fixedSession(server.baseUrl, null)),
    close: () => server.close(),
  };
});
