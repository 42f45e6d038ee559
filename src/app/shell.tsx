// The parts of the root that tests build too: the route table and the providers around it.
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { ModelRegistry } from '../models/registry';
import { ModelRegistryContext } from '../models/useModel';
import { SignInPage } from '../pages/signin';
import type { ScreenName, ScreenTable } from '../routes/routes';
import { theme } from '../theme';
import { AppRoot } from '../widgets/AppRoot';
import { MessageBarProvider } from '../widgets/MessageBar';

import { Navigation } from './navigation';
import { screens } from './screens';

/** The route table: the hub and sign-in, then every other screen by its name. */
const routeScreens: ScreenTable<ScreenName> = {
  '/': Navigation,
  '/navigation': Navigation,
  '/signin': SignInPage,
  ...screens,
};

/** The route table's entries, each route name with its screen. */
export const routeEntries = Object.entries(routeScreens) as [ScreenName, ComponentType][];

export interface AppProvidersProps {
  registry: ModelRegistry;
  /** The screen's size and insets before the first layout; unknown on some platforms. */
  safeAreaMetrics?: Metrics | null;
  children: ReactNode;
}

/** Everything a screen expects around it: the root view, safe area, theme, models, message bar. */
export function AppProviders({
  registry,
  safeAreaMetrics = initialWindowMetrics,
  children,
}: AppProvidersProps) {
  return (
    <AppRoot>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={theme}>
          <ModelRegistryContext.Provider value={registry}>
            <MessageBarProvider>{children}</MessageBarProvider>
          </ModelRegistryContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </AppRoot>
  );
}
