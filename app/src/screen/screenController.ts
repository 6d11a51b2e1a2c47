// The state of one open screen as a plain class: its view (an immutable object the React view
// draws), the listeners that redraw it, and the subscriptions it started, all ended in
// `dispose` when the screen closes. Screens with logic extend it and are tested without a
// browser; `useScreenController` gives one to a React view.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DocData } from '../../../common/values';
import type { Unsubscribe, Watch } from '../database/watch';

export abstract class ScreenController<V extends object> {
  private state: V;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private closed = true;

  protected constructor(initial: V) {
    this.state = initial;
  }

  /** Starts the screen's subscriptions; called by `open`. */
  protected abstract start(): void;

  get view(): V {
    return this.state;
  }

  getView = (): V => this.state;

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen opened (again, after a `dispose`, when React re-runs its effects). */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    this.start();
  }

  /** False once the screen has closed: late answers then change nothing. */
  protected get isOpen(): boolean {
    return !this.closed;
  }

  /** The screen closed: every subscription it started ends. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  protected set(patch: Partial<V>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Listens to a document stream until the screen closes. A stream whose set-up throws (the
   * data layer has printed why) leaves no subscription; snapshots after closing are dropped.
   */
  protected listen(
    watch: Watch,
    next: (data: DocData | undefined) => void,
    error?: (error: Error) => void,
  ): void {
    try {
      const unsubscribe = watch(
        (data) => {
          if (!this.closed) next(data);
        },
        (e) => {
          if (!this.closed) error?.(e);
        },
      );
      if (this.closed) unsubscribe();
      else this.subscriptions.push(unsubscribe);
    } catch {
      // Printed by the data layer.
    }
  }
}

/** The calling screen's controller, opened while the screen is on the stack. */
export function useScreenController<C extends ScreenController<object>>(
  make: () => C,
): [C, C['view']] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return [controller, view];
}
