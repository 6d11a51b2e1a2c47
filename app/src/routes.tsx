// The table of named routes. Each route builds its screen without arguments; a route whose
// screen does not exist yet maps to null and opens nothing. To plug a screen in, give its entry
// `lazyScreen(() => import('./screen/<group>/<File>').then((m) => m.TheScreen))`: its code then
// loads when the route first opens, so the first screen carries none of it. Entries are
// functions so that import cycles between screens and services never meet an uninitialised
// binding. Screens and services open routes by name (navigator.pushNamed) and never import
// this file.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteName } from './services/navigator';
import { gateScreens } from './subpage/gateScreens';
import { UserCheck } from './subpage/UserCheck';

export type RouteScreen = (() => ComponentType | null) | null;

/** A route whose screen's code is fetched the first time the route opens. */
export function lazyScreen(load: () => Promise<ComponentType>): () => ComponentType {
  let screen: ComponentType | undefined;
  return () => (screen ??= lazy(async () => ({ default: await load() })));
}

export const routeTable: Record<RouteName, RouteScreen> = {
  '/home': () => gateScreens.HomePage(),
  '/usercheck': () => UserCheck,
  '/profile': null,
  '/personal': null,
  '/bank': lazyScreen(() => import('./screen/wallet/BankDetails').then((m) => m.BankDetails)),
  '/kyc': lazyScreen(() => import('./screen/wallet/KycDetails').then((m) => m.KycDetails)),
  '/wallet': null,
  '/notification': null,
  '/transaction': null,
  '/mywallet': null,
  '/security': null,
  '/permission': null,
  '/reffer': null,
  '/gifts': null,
  '/levels': null,
  '/more': null,
  '/myhistory': null,
  '/withdraw': lazyScreen(() =>
    import('./screen/wallet/WithdrawScreen').then((m) => m.WithdrawScreen),
  ),
  // The bank list, not the form that adds one.
  '/addbank': lazyScreen(() => import('./screen/wallet/ManageBanks').then((m) => m.ManageBanks)),
  '/megacontest': null,
  '/megahistory': null,
  '/about': null,
  '/help': null,
  '/feedback': null,
  '/mymegacontest': null,
  '/reward': null,
};

/** The screen of a named route, or null while it has none (the navigator's route resolver). */
export function buildRoute(name: RouteName): ReactNode | null {
  const Screen = routeTable[name]?.() ?? null;
  // The screen's own background shows while its code arrives.
  return Screen === null ? null : (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
