// The app's one navigator: a stack of screens like the phone's. A pushed screen lies over the one
// below, which stays mounted (hidden) with its subscriptions; popping reveals it as it was.
//
// The browser's back button is the phone's back key. Below the bottom screen lies one extra
// history entry of ours, so that back on the bottom screen stays in the app; every screen above
// it has one entry whose state holds its depth. When the browser lands on an entry below the top
// one, that is the player's back: it first closes the newest sheet, dialog or drawer the top
// screen registered (see `registerBack`), else pops the top screen, and the entries are then
// pushed again so that the next back press is caught the same way.
import type { ReactNode } from 'react';
import type { RouteName } from './routeNames';

export type Unsubscribe = () => void;

export interface PageEntry {
  /** Unique for the life of the process; React keeps the screen mounted under it. */
  readonly key: number;
  /** The route name for a screen opened by name; null for a page pushed without one. */
  readonly name: RouteName | null;
  /** A label the pusher chose, so that a later step can find its pages (removeWhere). */
  readonly tag: string | null;
  readonly element: ReactNode;
}

export interface PushOptions {
  tag?: string;
}

/** What the back key does while a sheet, dialog or drawer is open: close it, or null: nothing. */
export type BackAction = (() => void) | null;

interface BackRegistration {
  readonly pageKey: number;
  readonly action: BackAction;
}

/** Builds a named route's screen; null while the route has no screen. */
export type RouteResolver = (name: RouteName) => ReactNode | null;

/** The part of window.history the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryHost {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'parvolaDepth';

function depthOf(state: unknown): number {
  if (state !== null && typeof state === 'object') {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

let nextKey = 1;

export class NavigatorState {
  private entries: readonly PageEntry[];
  private readonly listeners = new Set<() => void>();
  /** Resolves the future of each pushed page when it leaves the stack. */
  private readonly completers = new Map<number, (result: unknown) => void>();
  private history: HistoryLike | null = null;
  /** The depth of the history entry the browser is on, as far as we know. */
  private historyDepth = 0;
  /** A history.go() of ours is under way; its popstate is ours, not the player's. */
  private traversing = false;
  /** A back press is being handled; the history is synced once it is done. */
  private reconciling = false;
  /** Open sheets, dialogs and drawers, oldest first. */
  private backRegistrations: readonly BackRegistration[] = [];

  constructor(
    first: ReactNode,
    private readonly resolveRoute: RouteResolver,
  ) {
    this.entries = [{ key: nextKey++, name: null, tag: null, element: first }];
  }

  /** The stack, bottom first. A new array after every change (fit for useSyncExternalStore). */
  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Pushes a page without a name (its arguments are the element's props). The promise resolves
   * with the value given to `pop` when the page leaves, or undefined when it is removed otherwise.
   */
  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>(null, element, options);
  }

  /**
   * Opens a named route on top. A route whose screen does not exist opens nothing and yields
   * null; otherwise the page's future, as `push`.
   */
  pushNamed<T = unknown>(
    name: RouteName,
    options: PushOptions = {},
  ): Promise<T | undefined> | null {
    const element = this.resolveRoute(name);
    if (element === null) return null;
    return this.pushEntry<T>(name, element, options);
  }

  /** Replaces the top page; there is no way back to the one replaced. */
  pushReplacement(element: ReactNode, options: PushOptions = {}): void {
    this.replace(this.top, element, options);
  }

  /**
   * Replaces one page where it lies, on top or covered; false when it is no longer in the
   * stack. A page replacing itself uses this, so that a page pushed over it meanwhile stays.
   */
  replace(target: PageEntry, element: ReactNode, options: PushOptions = {}): boolean {
    const index = this.entries.indexOf(target);
    if (index < 0) return false;
    const entry: PageEntry = { key: nextKey++, name: null, tag: options.tag ?? null, element };
    this.entries = this.entries.map((e, i) => (i === index ? entry : e));
    this.complete(target.key, undefined);
    this.notify();
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top page (never the last one); false when there was nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.top;
    this.entries = this.entries.slice(0, -1);
    this.complete(popped.key, result);
    this.notify();
    this.syncHistory();
    return true;
  }

  /** Removes every page above the bottom one that matches; returns how many went. */
  removeWhere(predicate: (entry: PageEntry) => boolean): number {
    const [bottom, ...rest] = this.entries;
    const kept = rest.filter((entry) => !predicate(entry));
    const removed = rest.filter((entry) => predicate(entry));
    if (removed.length === 0) return 0;
    this.entries = [bottom, ...kept];
    for (const entry of removed) this.complete(entry.key, undefined);
    this.notify();
    this.syncHistory();
    return removed.length;
  }

  /**
   * Registers an open sheet, dialog or drawer of the page `pageKey` for the back key: while it
   * is registered and its page is on top, back runs `action` instead of popping the page, the
   * newest registration first. A null action takes the back press and does nothing (a sheet
   * the player may not dismiss). Returns the way to unregister; call it when the thing closes.
   * Screens use the `useBackHandler` hook rather than this.
   */
  registerBack(pageKey: number, action: BackAction): Unsubscribe {
    const registration: BackRegistration = { pageKey, action };
    this.backRegistrations = [...this.backRegistrations, registration];
    return () => {
      this.backRegistrations = this.backRegistrations.filter((r) => r !== registration);
    };
  }

  /**
   * One press of the back key: the top page's newest open sheet, dialog or drawer, else the top
   * page itself. On the bottom page with nothing open, nothing happens: back never leaves the
   * app. Returns what it did.
   */
  back(): 'overlay' | 'popped' | 'none' {
    const topKey = this.top.key;
    const open = this.backRegistrations.filter((r) => r.pageKey === topKey).at(-1);
    if (open) {
      open.action?.();
      return 'overlay';
    }
    return this.pop() ? 'popped' : 'none';
  }

  /** Ties the stack to the browser's history so that its back button is the back key. */
  attachHistory(host: HistoryHost): Unsubscribe {
    this.history = host.history;
    this.traversing = false;
    this.historyDepth = 0;
    host.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(depthOf(event.state));
    host.addEventListener('popstate', onPopState);
    this.syncHistory();
    return () => {
      host.removeEventListener('popstate', onPopState);
      this.history = null;
    };
  }

  private pushEntry<T>(
    name: RouteName | null,
    element: ReactNode,
    options: PushOptions,
  ): Promise<T | undefined> {
    const entry: PageEntry = { key: nextKey++, name, tag: options.tag ?? null, element };
    const future = new Promise<T | undefined>((resolve) => {
      this.completers.set(entry.key, resolve as (result: unknown) => void);
    });
    this.entries = [...this.entries, entry];
    this.notify();
    this.syncHistory();
    return future;
  }

  private onPopState(depth: number): void {
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    const steps = this.topHistoryDepth() - depth;
    if (!ours && steps > 0) {
      // The player went back, possibly several entries at once from the browser's list: the
      // first step goes to what is open on the top page, each further step pops a page. The
      // history is brought in line once, afterwards.
      this.reconciling = true;
      try {
        this.back();
        if (steps > 1) this.dropTop(steps - 1);
      } finally {
        this.reconciling = false;
      }
    }
    this.syncHistory();
  }

  /** Removes the top `count` pages at once (a jump back in the browser's list). */
  private dropTop(count: number): void {
    const keep = Math.max(1, this.entries.length - count);
    const popped = this.entries.slice(keep).reverse();
    if (popped.length === 0) return;
    this.entries = this.entries.slice(0, keep);
    for (const entry of popped) this.complete(entry.key, undefined);
    this.notify();
  }

  /** The history depth of the top page: one above our guard entry for each page. */
  private topHistoryDepth(): number {
    return this.entries.length;
  }

  /** Brings the browser's entry to the stack's depth: push entries, or go back over stale ones. */
  private syncHistory(): void {
    const history = this.history;
    if (history === null || this.traversing || this.reconciling) return;
    const topDepth = this.topHistoryDepth();
    if (this.historyDepth < topDepth) {
      for (let depth = this.historyDepth + 1; depth <= topDepth; depth++) {
        history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this.historyDepth = topDepth;
    } else if (this.historyDepth > topDepth) {
      this.traversing = true;
      history.go(topDepth - this.historyDepth);
    }
  }

  private complete(key: number, result: unknown): void {
    const resolve = this.completers.get(key);
    this.completers.delete(key);
    resolve?.(result);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
