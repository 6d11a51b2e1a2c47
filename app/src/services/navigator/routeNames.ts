// The app's named routes. Screens and services open routes by these names; the table that builds
// each route's screen lives in app/src/routes.tsx (kept apart so that importing a name never pulls
// in every screen).
export const ROUTE_NAMES = [
  '/home',
  '/usercheck',
  '/profile',
  '/personal',
  '/bank',
  '/kyc',
  '/wallet',
  '/notification',
  '/transaction',
  '/mywallet',
  '/security',
  '/permission',
  '/reffer',
  '/gifts',
  '/levels',
  '/more',
  '/myhistory',
  '/withdraw',
  '/addbank',
  '/megacontest',
  '/megahistory',
  '/about',
  '/help',
  '/feedback',
  '/mymegacontest',
  '/reward',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

const names: ReadonlySet<string> = new Set(ROUTE_NAMES);

/** True for one of the table's names (outside input such as a push message's "route"). */
export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && names.has(value);
}
