// The app's navigator, for screens:
//
//   const navigator = useNavigator();          // inside any page of the stack
//   navigator.pushNamed('/wallet');            // a named route (null when it has no screen yet)
//   navigator.push(<AddBank bank={bank} />);   // a page without a name; its props are its arguments
//   const picked = await navigator.push<string>(<Picker />);  // resolves with pop(value)
//   navigator.pop(value);                      // the back arrow of a screen
//   navigator.pushReplacement(<Next />);       // no way back to the current page
//   useRoute().isCurrent                       // false while another page covers this one
//
//   useBackHandler(open, () => close())        // a sheet, dialog or drawer: back closes it first
//   useBackHandler(open, null)                  // one the player may not dismiss: back does nothing
//
// Code outside the screens uses ContextUri.navigator (null until the app root is on screen).
// The browser's back button is the back key: it closes the top page's newest open sheet, dialog
// or drawer, else pops the top page; on the bottom page it stays in the app.
export { NavigatorState } from './navigatorState';
export type {
  PageEntry,
  PushOptions,
  BackAction,
  RouteResolver,
  HistoryHost,
  HistoryLike,
  Unsubscribe,
} from './navigatorState';
export { NavigatorView } from './NavigatorView';
export { ContextUri } from './contextUri';
export { useBackHandler, useClosePage, useNavigator, useRoute } from './hooks';
export type { RouteInfo } from './hooks';
export { ROUTE_NAMES, isRouteName } from './routeNames';
export type { RouteName } from './routeNames';
