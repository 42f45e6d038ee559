/*
 * Builds the app's root component: one model registry, a native stack with a screen for each entry
 * of `routeEntries`, and links resolved through `screenPaths`. The registry reaches the screens
 * through `AppProviders`, which wraps the navigation container. `OrderBellRinger` sits inside the
 * container but outside the stack, so it stays mounted while screens are pushed and popped.
 */
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModelRegistry } from '../models/registry';
import { screenPaths, type RouteParams } from '../routes/routes';
import '../widgets/animations';
import { OrderBellRinger } from '../widgets/OrderBellRinger';
import { READABLE_WIDTH } from '../widgets/readableWidth';

import { AppProviders, routeEntries } from './shell';

const Stack = createNativeStackNavigator<RouteParams>();

const linking: LinkingOptions<RouteParams> = {
  prefixes: [Linking.createURL('/')],
  config: { screens: screenPaths },
};

/** The root: owns the shared models and the route table for the life of the app. */
export function HomeApp({ createModels }: { createModels: () => ModelRegistry }) {
  // Passing the function itself, not its result, lets React call it for the initial state only;
  // later renders keep the same registry even if the prop changes.
  const [registry] = useState(createModels);
  useEffect(() => () => registry.dispose(), [registry]);
  const navigation = useNavigationContainerRef<RouteParams>();
  const openOrders = useCallback(() => {
    // Dispatching before the container has mounted its navigator would be an error, so a call that
    // comes too early is dropped, not queued.
    if (navigation.isReady()) navigation.dispatch(StackActions.push('/orders'));
  }, [navigation]);

  return (
    <AppProviders registry={registry}>
      <NavigationContainer ref={navigation} linking={linking} documentTitle={{ enabled: false }}>
        <OrderBellRinger openOrders={openOrders} />
        <Stack.Navigator
          initialRouteName="/"
          screenOptions={screenOptions}
          screenLayout={MainLandmark}
        >
          {routeEntries.map(([name, screen]) => (
            <Stack.Screen key={name} name={name} component={screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

/** Each screen is the page's `main` landmark. */
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

// In a wide window each screen is a centred column of a readable width.
const styles = StyleSheet.create({
  main: { flex: 1 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
/**
 * Kept outside the component so that every render hands the navigator the same object.
 */
const screenOptions = { headerShown: false, contentStyle: styles.column };
