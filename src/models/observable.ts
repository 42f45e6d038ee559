export type Listener = () => void;

/**
 * Base of the observable models: observers subscribe, `notifyListeners` calls each of them,
 * and `version` changes on every notification so that React can tell a new snapshot.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private currentVersion = 0;

  get version(): number {
    return this.currentVersion;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every observer; the model is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}
