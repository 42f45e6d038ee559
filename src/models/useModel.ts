/*
 * Hands React components the shared models from a registry held in a context, and fails early
 * where no registry is provided.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Observable } from './observable';
import type { ModelRegistry, ModelType } from './registry';

export const ModelRegistryContext = createContext<ModelRegistry | null>(null);

export function useRegistry(): ModelRegistry {
  const registry = useContext(ModelRegistryContext);
  if (registry === null) throw new Error('useRegistry needs the HomeApp model registry');
  return registry;
}

/** The shared model of `type`; the component re-renders after each of its notifications. */
export function useModel<T extends Observable>(type: ModelType<T>): T {
  const model = useRegistry().get(type);
  // The version is the snapshot because a notified model stays the same object, which React would
  // take as unchanged.
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}
