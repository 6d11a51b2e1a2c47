// App links: a link's query key "code" carries a referral code. The last code is kept in the
// preferences for the registration screen, and a link that arrives while the app shows its
// screens opens the registration on top. This service also owns the pushes it made, so that the
// gate can close them once the player is signed in.
import { getBackend } from '../../database/backend';
import { AuthCheck } from '../../subpage/AuthCheck';
import { debugLog } from '../log';
import { ContextUri, type Unsubscribe } from '../navigator';
import { preferences } from '../preferences';
import { browserAppLinks } from './browser';
import { LinkFormatError, type AppLinks } from './port';

export const DEEP_LINK_CODE_KEY = 'deep_link_code';
/** Tag of the registration pages a link pushed. */
export const LINK_REGISTRATION_TAG = 'link-registration';

const CONTEXT_WAIT_MS = 100;
const CONTEXT_MAX_WAITS = 10;

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export class UniServices {
  static _appLinks: AppLinks = browserAppLinks;
  /** The referral code of the last link, or the one restored from the preferences; "" if none. */
  static storedCode = '';
  private static linkSubscription: Unsubscribe | null = null;

  private constructor() {}

  static async init(): Promise<void> {
    try {
      await UniServices.RetrieveStoredCode();
      const initial = await UniServices._appLinks.getInitialLink();
      if (initial !== null) {
        await UniServices._waitForContext();
        await UniServices.uniHandler(initial);
      }
      UniServices.linkSubscription?.();
      UniServices.linkSubscription = UniServices._appLinks.listen(
        (link) => {
          void UniServices._waitForContext()
            .then(() => UniServices.uniHandler(link))
            .catch((error: unknown) => debugLog('onUriLink Error: ', error));
        },
        (error) => debugLog('onUriLink Error: ', error),
      );
    } catch (error) {
      if (error instanceof LinkFormatError) {
        debugLog('Wrong format code received Error: ' + messageOf(error));
      } else {
        debugLog('Failed to receive the code Error: ' + messageOf(error));
      }
    }
  }

  /** Stops listening for later links (tests; the app listens for the life of the page). */
  static stop(): void {
    UniServices.linkSubscription?.();
    UniServices.linkSubscription = null;
  }

  static async uniHandler(link: URL): Promise<void> {
    if ([...link.searchParams.keys()].length === 0) return;
    const auth = getBackend().auth;
    await auth.authStateReady();
    if (auth.currentUser !== null) {
      debugLog('User is already logged in. Navigation to RegisterScreen is blocked.');
      return;
    }
    const code = link.searchParams.get('code') ?? '';
    if (code === '') return;
    UniServices.storedCode = code;
    // Not awaited, and a failed write is not reported: the code is in storedCode all the same.
    UniServices._storeCode(code).catch(() => undefined);
    const context = ContextUri.context;
    if (context === null) {
      debugLog('Context is not available yet for navigation.');
      return;
    }
    void context.push(<AuthCheck code={code} />, { tag: LINK_REGISTRATION_TAG });
  }

  static async _storeCode(code: string): Promise<void> {
    await preferences().setString(DEEP_LINK_CODE_KEY, code);
  }

  /**
   * Forgets the stored code once a registration has used it, so that it does not fill every
   * later registration on this phone. A code that a newer link has replaced meanwhile stays.
   */
  static async forgetStoredCode(used: string): Promise<void> {
    if (used === '' || UniServices.storedCode !== used) return;
    UniServices.storedCode = '';
    try {
      await preferences().remove(DEEP_LINK_CODE_KEY);
    } catch (error) {
      debugLog('Failed to forget the referral code Error: ' + messageOf(error));
    }
  }

  static async RetrieveStoredCode(): Promise<void> {
    UniServices.storedCode = (await preferences().getString(DEEP_LINK_CODE_KEY)) ?? '';
  }

  /** Waits up to 10 × 100 ms for the navigator's stack to be on screen. Never fails. */
  static async _waitForContext(): Promise<void> {
    for (let waits = 0; ContextUri.context === null && waits < CONTEXT_MAX_WAITS; waits++) {
      await new Promise((resolve) => setTimeout(resolve, CONTEXT_WAIT_MS));
    }
    if (ContextUri.context === null) {
      debugLog('Context is still not available after waiting.');
    }
  }

  /**
   * Closes the registration pages that links pushed. The gate calls it when the player becomes
   * signed in, so that a finished registration is not left on screen for a second submit.
   */
  static closeLinkRegistrations(): void {
    ContextUri.navigator?.removeWhere((entry) => entry.tag === LINK_REGISTRATION_TAG);
  }
}
