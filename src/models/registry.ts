import { Observable } from './observable';

/** What the registry holds: observable models, and use cases that keep no state. */
export type Shared = object;

export type ModelType<T extends Shared> = abstract new (...args: any[]) => T;

export interface ModelEntry<T extends Shared> {
  type: ModelType<T>;
  /** Builds the single instance; runs on the first lookup only. */
  build: () => T;
}

/**
 * The shared models and use cases, each built on first lookup and disposed with the registry.
 * It hands out what it built, never the services they were built on.
 */
export class ModelRegistry {
  private readonly builders = new Map<ModelType<Shared>, () => Shared>();
  private readonly built = new Map<ModelType<Shared>, Shared>();

  constructor(entries: ModelEntry<Shared>[]) {
    for (const entry of entries) this.builders.set(entry.type, entry.build);
  }

  get<T extends Shared>(type: ModelType<T>): T {
    let model = this.built.get(type);
    if (model === undefined) {
      const build = this.builders.get(type);
      if (build === undefined) throw new Error(`No model registered for ${type.name}`);
      model = build();
      this.built.set(type, model);
    }
    return model as T;
  }

  isBuilt(type: ModelType<Shared>): boolean {
    return this.built.has(type);
  }

  dispose(): void {
    for (const model of this.built.values()) if (model instanceof Observable) model.dispose();
    this.built.clear();
  }
}
