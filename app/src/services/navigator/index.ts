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
// Code outside the screens uses ContextUri.navigator (null until the app root is on screen).
// The browser's back button pops the top page.
export { NavigatorState } from './navigatorState';
export type {
  PageEntry,
  PushOptions,
  RouteResolver,
  HistoryHost,
  HistoryLike,
  Unsubscribe,
} from './navigatorState';
export { NavigatorView } from './NavigatorView';
export { ContextUri } from './contextUri';
export { useClosePage, useNavigator, useRoute } from './hooks';
export type { RouteInfo } from './hooks';
export { ROUTE_NAMES, isRouteName } from './routeNames';
export type { RouteName } from './routeNames';
