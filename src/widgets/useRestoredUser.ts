import { useEffect } from 'react';

import { useRegistry } from '../models/useModel';
import { User } from '../models/user';

/**
 * Asks once who is signed in, as the hub does: a screen opened by its address (a reload on
 * "/shops") is then the first to do so, and the shared user fills itself.
 */
export function useRestoredUser(): void {
  const registry = useRegistry();
  useEffect(() => {
    registry.get(User).isLogged();
  }, [registry]);
}
