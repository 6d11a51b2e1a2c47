import { createContext, useContext } from 'react';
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
