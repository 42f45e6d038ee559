import { startTestServer } from '../../../server/testing';
import { geocoderContract } from '../contract/geocoder';

import { createLocalGeocoder } from './geocoder';

geocoderContract('local back end over its socket', async () => {
  const server = await startTestServer();
  const { idToken } = await server.signUp('geocoder@example.com');
  return {
    signedIn: createLocalGeocoder(server.session(idToken)),
    signedOut: createLocalGeocoder(server.session(null)),
    close: () => server.close(),
  };
});
