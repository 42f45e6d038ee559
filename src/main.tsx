import { registerRootComponent } from 'expo';

import { HomeApp } from './app/home';
import { createSharedModels } from './models/shared';
import { getServices } from './platform/services';

/** The root on the services that the configuration picks, asked for by the first model built. */
function App() {
  return <HomeApp createModels={() => createSharedModels(getServices)} />;
}

export function main(): void {
  registerRootComponent(App);
}

main();
