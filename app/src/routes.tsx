// The table of named routes. Each route builds its screen without arguments; a route whose
// screen does not exist yet maps to null and opens nothing. To plug a screen in, give its entry
// `lazyScreen(() => import('./screen/<group>/<File>').then((m) => m.TheScreen))`: its code then
// loads when the route first opens, so the first screen carries none of it. Entries are
// functions so that import cycles between screens and services never meet an uninitialised
// binding. Screens and services open routes by name (navigator.pushNamed) and never import
// this file. A screen whose code cannot be fetched shows why, with a way to try again.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { ScreenCode, ScreenLoader } from './components/ScreenLoader';
import type { RouteName } from './services/navigator';
import { gateScreens } from './subpage/gateScreens';
import { UserCheck } from './subpage/UserCheck';

export type RouteScreen = (() => ComponentType | null) | null;

/** A route whose screen's code is fetched the first time the route opens. */
export function lazyScreen(load: () => Promise<ComponentType>): () => ComponentType {
  const code = new ScreenCode(load);
  const Screen = () => <ScreenLoader code={code} />;
  return () => Screen;
}

export const routeTable: Record<RouteName, RouteScreen> = {
  '/home': () => gateScreens.HomePage(),
  '/usercheck': () => UserCheck,
  '/profile': lazyScreen(() =>
    import('./screen/profile/ProfileScreen').then((m) => m.ProfileScreen),
  ),
  '/personal': lazyScreen(() =>
    import('./screen/profile/PersonalDetails').then((m) => m.PersonalDetails),
  ),
  '/bank': lazyScreen(() => import('./screen/wallet/BankDetails').then((m) => m.BankDetails)),
  '/kyc': lazyScreen(() => import('./screen/wallet/KycDetails').then((m) => m.KycDetails)),
  '/wallet': lazyScreen(() => import('./screen/wallet/WalletOverview').then((m) => m.WalletScreen)),
  '/notification': lazyScreen(() =>
    import('./screen/profile/NotificationScreen').then((m) => m.NotificationScreen),
  ),
  '/transaction': lazyScreen(() =>
    import('./screen/wallet/TransactionScreen').then((m) => m.TransactionScreen),
  ),
  '/mywallet': lazyScreen(() => import('./screen/wallet/MyWallet').then((m) => m.MyWallet)),
  '/security': lazyScreen(() =>
    import('./screen/profile/SecurityScreen').then((m) => m.SecurityScreen),
  ),
  '/permission': lazyScreen(() =>
    import('./screen/shell/PermissionScreen').then((m) => m.PermissionScreen),
  ),
  '/reffer': lazyScreen(() => import('./screen/profile/RefferEarn').then((m) => m.RefferEarn)),
  '/gifts': lazyScreen(() => import('./screen/wallet/Gifts').then((m) => m.Gifts)),
  '/levels': lazyScreen(() => import('./screen/profile/LevelsScreen').then((m) => m.LevelsScreen)),
  '/more': lazyScreen(() => import('./screen/profile/MoreSettings').then((m) => m.MoreSettings)),
  '/myhistory': lazyScreen(() =>
    import('./screen/contests/history/MyGameHistory').then((m) => m.MyGameHistory),
  ),
  '/withdraw': lazyScreen(() =>
    import('./screen/wallet/WithdrawScreen').then((m) => m.WithdrawScreen),
  ),
  // The bank list, not the form that adds one.
  '/addbank': lazyScreen(() => import('./screen/wallet/ManageBanks').then((m) => m.ManageBanks)),
  '/megacontest': lazyScreen(() =>
    import('./screen/contests/MegaContest').then((m) => m.MegaContest),
  ),
  '/megahistory': lazyScreen(() =>
    import('./screen/contests/mega/Winninghistory').then((m) => m.Winninghistory),
  ),
  '/about': lazyScreen(() => import('./screen/profile/AboutUsPage').then((m) => m.AboutUsPage)),
  '/help': lazyScreen(() =>
    import('./screen/profile/HelpAndSupportPage').then((m) => m.HelpAndSupportPage),
  ),
  '/feedback': lazyScreen(() =>
    import('./screen/profile/FeedbackPage').then((m) => m.FeedbackPage),
  ),
  '/mymegacontest': lazyScreen(() =>
    import('./screen/contests/mega/MyHistoryContest').then((m) => m.MyHistoryContest),
  ),
  '/reward': lazyScreen(() => import('./screen/wallet/RewardScreen').then((m) => m.RewardScreen)),
};

/** The screen of a named route, or null while it has none (the navigator's route resolver). */
export function buildRoute(name: RouteName): ReactNode | null {
  const Screen = routeTable[name]?.() ?? null;
  return Screen === null ? null : (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
