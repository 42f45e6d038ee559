import { startTestBackEnd } from '../../../server/files/test-back-end';
import { geocoderContract } from '../contract/geocoder';

import { createLocalGeocoder } from './geocoder';

geocoderContract('local back end over its socket', async () => {
  const server = await startTestBackEnd();
  const idToken = await server.signUp('geocoder@example.com');
  return {
    signedIn: createLocalGeocoder(server.session(idToken)),
    signedOut: createLocalGeocoder(server.session(null)),
    close: () => server.close(),
  };
});
