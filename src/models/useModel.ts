import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import { Observable } from './observable';
import type { ModelRegistry, ModelType, Shared } from './registry';

export const ModelRegistryContext = createContext<ModelRegistry | null>(null);

function useRegistry(): ModelRegistry {
  const registry = useContext(ModelRegistryContext);
  if (registry === null) throw new Error('A shared model needs the HomeApp model registry');
  return registry;
}

const noSubscription = () => () => {};

/**
 * The shared model or use case of `type`; the component re-renders after each notification of
 * a model (a use case keeps no state and notifies nobody).
 */
export function useModel<T extends Shared>(type: ModelType<T>): T {
  const model = useRegistry().get(type);
  const observable = model instanceof Observable ? model : null;
  useSyncExternalStore(observable?.subscribe ?? noSubscription, () => observable?.version ?? 0);
  return model;
}

/**
 * Looks shared models up without re-rendering on their notifications: for handlers and
 * effects, which build a model only when they first need it.
 */
export function useUnsubscribedLookup(): <T extends Shared>(type: ModelType<T>) => T {
  const registry = useRegistry();
  return useCallback((type) => registry.get(type), [registry]);
}
