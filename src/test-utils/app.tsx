// A tree rendered inside the app's providers and route table, on the services of an
// in-process back end.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders, routeEntries } from '../app/shell';
import type { ModelRegistry } from '../models/registry';
import { createSharedModels } from '../models/shared';
import type { Services } from '../platform/ports';
import type { RouteParams } from '../routes/routes';

import { startTestBackend, type TestBackend } from './backend';

/**
 * An in-process back end for the file's tests: started before them, closed after them. The
 * getter answers from the first `beforeAll` registered after this call onwards.
 */
export function setUpTestBackend(): () => TestBackend {
  let backend: TestBackend | null = null;
  beforeAll(() => {
    backend = startTestBackend();
  });
  afterAll(() => backend?.close());
  return () => {
    if (backend === null) throw new Error('the test back end starts in beforeAll');
    return backend;
  };
}

/** The app's routes and "test", the first screen, which shows the tree under test. */
export type TestRouteParams = RouteParams & { test: undefined };

const Stack = createNativeStackNavigator<TestRouteParams>();

/** A phone-sized screen without insets: jest has no window to measure. */
const phoneMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppRender extends RenderResult {
  /** The shared models the tree sees, built on first lookup as in the app. */
  registry: ModelRegistry;
  navigation: NavigationContainerRefWithCurrent<TestRouteParams>;
  /** The names of the routes on the stack, the bottom one first. */
  routeNames(): string[];
}

function DisposeOnUnmount({ registry }: { registry: ModelRegistry }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return null;
}

/**
 * Renders `ui` as the first screen of a stack holding every named route of the app, inside
 * the app's providers, with the shared models built on `services`.
 */
export function renderInApp(ui: ReactElement, services: Services): AppRender {
  const registry = createSharedModels(() => services);
  const navigation = createNavigationContainerRef<TestRouteParams>();
  const result = render(
    <AppProviders registry={registry} safeAreaMetrics={phoneMetrics}>
      <DisposeOnUnmount registry={registry} />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="test" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="test">{() => ui}</Stack.Screen>
          {routeEntries.map(([name, screen]) => (
            <Stack.Screen key={name} name={name} component={screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return {
    ...result,
    registry,
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
