// The process-wide navigator handle, for code outside the screens (app links, push messages).
// Both members are null until the app root's navigator is on screen, and again after it leaves.
import type { NavigatorState } from './navigatorState';

interface NavigatorKey {
  navigator: NavigatorState | null;
  /** True while the navigator's stack is mounted in the page. */
  overlayMounted: boolean;
}

export class ContextUri {
  /** Handed to the app root's navigator view, which fills it in while it is mounted. */
  static readonly _navigatorKey: NavigatorKey = { navigator: null, overlayMounted: false };

  private constructor() {}

  static get navigator(): NavigatorState | null {
    return ContextUri._navigatorKey.navigator;
  }

  /** The navigator to push onto, once its stack is mounted; null before. */
  static get context(): NavigatorState | null {
    const key = ContextUri._navigatorKey;
    return key.overlayMounted ? key.navigator : null;
  }
}
