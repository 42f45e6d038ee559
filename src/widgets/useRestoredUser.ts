import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { useModel } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';

import { useAsyncValue } from './useAsyncValue';

/**
 * For a main screen: asks who is signed in when the screen comes to the front with nobody in
 * the shared user, as the hub does, so that a screen opened by its address (a reload on
 * "/shops") fills the user. With nobody signed in (after a sign-out, by browser Back or by
 * address) the screen replaces itself with "/signin".
 */
export function useRestoredUser(): void {
  const user = useModel(User);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const focused = useIsFocused();
  const { value: restored } = useAsyncValue(
    'restore the signed-in user',
    () => (!focused || user.id !== null ? null : restore(user)),
    [user, focused],
  );
  useEffect(() => {
    if (restored !== undefined && restored.id === null) navigation.replace('/signin');
  }, [restored, navigation]);
}

/** Asks who is signed in; a new answer for each restore. */
async function restore(user: User): Promise<{ id: string | null }> {
  await user.get();
  return { id: user.id };
}
