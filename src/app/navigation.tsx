import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import { User } from '../models/user';
import { SignInPage } from '../pages/signin';
import { useAsyncValue } from '../widgets/useAsyncValue';

import { screens } from './screens';

/**
 * The hub: the sign-in screen while nobody is signed in, else the items screen once a
 * selected shop is known, else the nearby shops. It shows them in its own place.
 */
export function Navigation() {
  const user = useModel(User);
  const shops = useModel(Shops);
  const { value: shopKnown = false } = useAsyncValue('setshop', () => shops.getfromSF(), [shops]);

  if (!user.isLogged()) return <SignInPage />;
  const Screen = shopKnown ? screens['/items'] : screens['/shops'];
  return <Screen />;
}
