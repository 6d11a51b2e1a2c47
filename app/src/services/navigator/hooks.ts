import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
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

/**
 * The back key for a sheet, dialog or drawer: every one a screen shows registers through this
 * hook, so that the phone's back key (the browser's back button) closes it before it pops the
 * screen.
 *
 *   useBackHandler(sheetOpen, () => setSheetOpen(false));  // back closes the sheet
 *   useBackHandler(mustStay, null);                        // back does nothing while it shows
 *
 * While `open` is true and the calling page is the top one, back runs `onBack` (the newest open
 * registration first) instead of popping the page. Pass null for a sheet the player may not
 * dismiss: back then does nothing at all while it shows. The registration ends when `open`
 * turns false or the component unmounts. Outside a navigator page (a component test without
 * one) the hook does nothing. `onBack` may change at every render; the latest one runs.
 */
export function useBackHandler(open: boolean, onBack: (() => void) | null): void {
  const route = useContext(RouteContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const navigator = route?.navigator ?? null;
  const pageKey = route?.entry.key ?? null;
  const blocks = onBack === null;
  useEffect(() => {
    if (!open || navigator === null || pageKey === null) return undefined;
    return navigator.registerBack(pageKey, blocks ? null : () => latest.current?.());
  }, [open, navigator, pageKey, blocks]);
}
