/*
 * Mounts the whole app: one model registry handed to the providers, and a native stack built from
 * routeEntries with links mapped by screenPaths. The bell ringer sits beside the navigator,
 * outside the screens, so it reaches "/orders" through the container's ref.
 */
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useState } from 'react';

import { createSharedModels } from '../models/shared';
import type { Services } from '../platform/ports';
import { getServices } from '../platform/services';
import { OrderBellRinger } from '../widgets/OrderBellRinger';

import { screenPaths, type RouteParams } from './routes';
import { AppProviders, routeEntries } from './shell';

const Stack = createNativeStackNavigator<RouteParams>();

const linking: LinkingOptions<RouteParams> = {
  prefixes: [Linking.createURL('/')],
  config: { screens: screenPaths },
};

/** The root: owns the shared models and the route table for the life of the app. */
export function HomeApp({ services }: { services?: Services }) {
  // The initializer runs on the first render, so a later change of the services prop has no
  // effect. The registry receives a getter, not the services themselves.
  const [registry] = useState(() => createSharedModels(services ? () => services : getServices));
  useEffect(() => () => registry.dispose(), [registry]);
  const navigation = useNavigationContainerRef<RouteParams>();
  const openOrders = useCallback(() => {
    // Before the container is ready there is no navigator to handle the action, so the request is
    // dropped.
    if (navigation.isReady()) navigation.dispatch(StackActions.push('/orders'));
  }, [navigation]);

  return (
    <AppProviders registry={registry}>
      <NavigationContainer ref={navigation} linking={linking} documentTitle={{ enabled: false }}>
        <OrderBellRinger openOrders={openOrders} />
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          {routeEntries.map(([name, screen]) => (
            <Stack.Screen key={name} name={name} component={screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}
