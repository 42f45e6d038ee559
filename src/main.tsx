import { registerRootComponent } from 'expo';

import { HomeApp } from './pages/home';

export function main(): void {
  registerRootComponent(HomeApp);
}

main();
