// Expo 56's blank template, the yardstick of bench/web-load.ts; built from this repository's
// packages (metro.config.js beside it).
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
