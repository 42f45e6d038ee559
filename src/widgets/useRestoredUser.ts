import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { start } from '../models/started';
import { useRegistry } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../navigation/routes';

/**
 * For a main screen: asks who is signed in when the screen comes to the front with nobody in
 * the shared user, as the hub does, so that a screen opened by its address (a reload on
 * "/shops") fills the user. With nobody signed in (after a sign-out, by browser Back or by
 * address) the screen replaces itself with "/signin".
 */
export function useRestoredUser(): void {
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const focused = useIsFocused();
  useEffect(() => {
    const user = registry.get(User);
    if (!focused || user.id !== null) return;
    let shown = true;
    const restore = async () => {
      await user.get();
      if (shown && user.id === null) navigation.replace('/signin');
    };
    start('restore the signed-in user', restore());
    return () => {
      shown = false;
    };
  }, [registry, navigation, focused]);
}
