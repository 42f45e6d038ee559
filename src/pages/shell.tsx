// The parts of the root that tests build too: the route table and the providers around it.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { ModelRegistry } from '../models/registry';
import { ModelRegistryContext } from '../models/useModel';
import type { ScreenName, ScreenProps } from '../navigation/routes';
import { theme } from '../theme';
import { AppRoot } from '../widgets/AppRoot';
import { MessageBarProvider } from '../widgets/MessageBar';

import { Navigation } from './navigation';
import {
  addItemPage,
  CartPage,
  editItemPage,
  EditItemsPage,
  Itemssearch,
  ItemsPage,
  LocationPage,
  OrderItemsPage,
  OrdersPage,
  Register,
  ShopsPage,
  Shopssearch,
  SignUpPage,
} from './screens';
import { SignInPage } from './signin';

// The item forms keep their lower-case names; React Navigation wants screens named in upper case.
function AddItemScreen() {
  return createElement(addItemPage);
}
function EditItemScreen(props: ScreenProps<'editItem'>) {
  return createElement(editItemPage, props);
}

/** The route table: the screen each named route builds, then the pushed screens. */
const routeScreens: { [Name in ScreenName]: ComponentType<ScreenProps<Name>> } = {
  '/': Navigation,
  '/signin': SignInPage,
  '/signup': SignUpPage,
  '/items': ItemsPage,
  '/shops': ShopsPage,
  '/register': Register,
  '/orders': OrdersPage,
  '/cart': CartPage,
  '/navigation': Navigation,
  '/edit': EditItemsPage,
  Shopssearch,
  Itemssearch,
  OrderItems: OrderItemsPage,
  Location: LocationPage,
  addItem: AddItemScreen,
  editItem: EditItemScreen,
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
