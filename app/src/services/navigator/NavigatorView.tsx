import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { ContextUri } from './contextUri';
import type { NavigatorState, PageEntry } from './navigatorState';
import { RouteContext } from './hooks';
import styles from './NavigatorView.module.css';

interface NavigatorViewProps {
  navigator: NavigatorState;
  /** Off in component tests that drive the stack without a browser history. */
  useBrowserHistory?: boolean;
}

function prefersMotion(): boolean {
  return (
    typeof document.startViewTransition === 'function' &&
    !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The stack as shown. Where the browser has view transitions, each change is shown through one,
 * so that an element that carries the same transition name on both pages (the logo) moves into
 * place; the stack itself changes at once, only its picture follows a frame later.
 */
function shownStack(navigator: NavigatorState) {
  let shown = navigator.stack;
  return {
    get: () => shown,
    subscribe: (onChange: () => void) => {
      // Catches a change made between the render and the subscription.
      shown = navigator.stack;
      return navigator.subscribe(() => {
        const apply = () => {
          shown = navigator.stack;
          onChange();
        };
        if (!prefersMotion()) {
          apply();
          return;
        }
        // A transition is skipped when the next change comes before it could start; the change
        // is applied all the same, so only its animation is lost, which is no error.
        document.startViewTransition(() => flushSync(apply)).ready.catch(() => undefined);
      });
    },
  };
}

function useStackWithTransitions(navigator: NavigatorState): readonly PageEntry[] {
  const store = useMemo(() => shownStack(navigator), [navigator]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/**
 * Renders every page of the stack; only the top one is visible. Pages below stay mounted, so
 * their state and subscriptions live on while they are covered.
 */
export function NavigatorView({ navigator, useBrowserHistory = true }: NavigatorViewProps) {
  const entries = useStackWithTransitions(navigator);

  useLayoutEffect(() => {
    const key = ContextUri._navigatorKey;
    key.navigator = navigator;
    key.overlayMounted = true;
    return () => {
      if (key.navigator === navigator) {
        key.navigator = null;
        key.overlayMounted = false;
      }
    };
  }, [navigator]);

  useEffect(() => {
    if (!useBrowserHistory) return undefined;
    return navigator.attachHistory(window);
  }, [navigator, useBrowserHistory]);

  const topIndex = entries.length - 1;
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => {
        const isCurrent = index === topIndex;
        return (
          <section
            key={entry.key}
            className={styles.page}
            hidden={!isCurrent}
            inert={!isCurrent}
            data-route={entry.name ?? undefined}
          >
            <RouteContext.Provider value={{ navigator, entry, isCurrent }}>
              {entry.element}
            </RouteContext.Provider>
          </section>
        );
      })}
    </div>
  );
}
