import { useEffect, useState } from 'react';

import { Shops } from '../models/shops';
import { start } from '../models/started';
import { useModel } from '../models/useModel';
import { User } from '../models/user';

import { ItemsPage, ShopsPage } from './screens';
import { SignInPage } from './signin';

/**
 * The hub: the sign-in screen while nobody is signed in, else the items screen once a
 * selected shop is known, else the nearby shops. It shows them in its own place.
 */
export function Navigation() {
  const user = useModel(User);
  const shops = useModel(Shops);
  const [shopKnown, setShopKnown] = useState(false);

  useEffect(() => {
    let shown = true;
    const setshop = async (model: Shops) => {
      const known = await model.getfromSF();
      if (shown) setShopKnown(known);
    };
    start('setshop', setshop(shops));
    return () => {
      shown = false;
    };
  }, [shops]);

  if (!user.isLogged()) return <SignInPage />;
  return shopKnown ? <ItemsPage /> : <ShopsPage />;
}
