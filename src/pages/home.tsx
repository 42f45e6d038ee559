import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSharedModels } from '../models/shared';
import { ModelRegistryContext } from '../models/useModel';
import type { Services } from '../platform/ports';
import { getServices } from '../platform/services';
import { MessageBarProvider } from '../widgets/MessageBar';

import { CartPage } from './cart';
import { EditItemsPage } from './edititems';
import { ItemsPage } from './items';
import { Navigation } from './navigation';
import { OrdersPage } from './orders';
import { Register } from './register';
import { routePaths, type RouteParams } from './routes';
import { ShopsPage } from './shops';
import { SignInPage } from './signin';
import { SignUpPage } from './signup';

const Stack = createNativeStackNavigator<RouteParams>();

const linking: LinkingOptions<RouteParams> = {
  prefixes: [Linking.createURL('/')],
  config: { screens: routePaths },
};

/** The root: owns the shared models and the route table for the life of the app. */
export function HomeApp({ services }: { services?: Services }) {
  const [registry] = useState(() => createSharedModels(services ? () => services : getServices));
  useEffect(() => () => registry.dispose(), [registry]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider>
          <ModelRegistryContext.Provider value={registry}>
            <MessageBarProvider>
              <NavigationContainer linking={linking} documentTitle={{ enabled: false }}>
                <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="/" component={Navigation} />
                  <Stack.Screen name="/signin" component={SignInPage} />
                  <Stack.Screen name="/signup" component={SignUpPage} />
                  <Stack.Screen name="/items" component={ItemsPage} />
                  <Stack.Screen name="/shops" component={ShopsPage} />
                  <Stack.Screen name="/register" component={Register} />
                  <Stack.Screen name="/orders" component={OrdersPage} />
                  <Stack.Screen name="/cart" component={CartPage} />
                  <Stack.Screen name="/navigation" component={Navigation} />
                  <Stack.Screen name="/edit" component={EditItemsPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </MessageBarProvider>
          </ModelRegistryContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
