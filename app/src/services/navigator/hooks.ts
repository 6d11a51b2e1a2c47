import { createContext, useCallback, useContext } from 'react';
import type { NavigatorState, PageEntry } from './navigatorState';

export interface RouteInfo {
  navigator: NavigatorState;
  entry: PageEntry;
  /** False while another page lies over this one. */
  isCurrent: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The page's own place in the stack. Only inside a page of the navigator. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a navigator page');
  return route;
}

/** The navigator the calling page lives in. */
export function useNavigator(): NavigatorState {
  return useRoute().navigator;
}

/**
 * Closes the calling page wherever it lies in the stack, for work that ends after a tap (a save
 * that closes its form): the page the player has since opened on top stays, and a page already
 * gone is left alone.
 */
export function useClosePage(): () => void {
  const { navigator, entry } = useRoute();
  return useCallback(() => {
    if (navigator.top === entry) navigator.pop();
    else navigator.removeWhere((e) => e === entry);
  }, [navigator, entry]);
}
