// The state a screen controller draws from: a view replaced on every change, and the listeners
// the React view subscribes with (useSyncExternalStore).
import type { Unsubscribe } from './profilePorts';

export class ViewStore<V extends object> {
  private view: V;
  private readonly listeners = new Set<() => void>();

  constructor(initial: V) {
    this.view = initial;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): V => this.view;

  protected get state(): V {
    return this.view;
  }

  protected set(change: Partial<V>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
