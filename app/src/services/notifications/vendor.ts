// The vendor's web messaging, loaded only for deployments on the vendor's backend. Messages that
// come while the page is hidden reach the service worker as web pushes.
import type { Settings } from '../../settings';
import { debugLog } from '../log';
import { PlatformError } from '../platformError';
import type { MessagingClient, PushMessage } from './port';
import { onNotificationOpened, requestBrowserPermission } from './browser';

/**
 * Adapts the vendor SDK to MessagingClient, importing it on first use. Foreground messages and the
 * token go through the SDK, while permission requests and opened notifications use the shared
 * browser helpers.
 */
type VendorMessaging = import('firebase/messaging').Messaging;

let loading: Promise<{ sdk: typeof import('firebase/messaging'); messaging: VendorMessaging }>;

function load() {
  // Keeps the promise, not its result, so callers that overlap share one import and one messaging
  // instance.
  loading ??= (async () => {
    const [{ getApp }, sdk] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    return { sdk, messaging: sdk.getMessaging(getApp()) };
  })();
  return loading;
}

/**
 * A code of 'messaging/permission-blocked' matches, 'app/no-app' does not; null and non-objects
 * give false.
 */
function isVendorError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('messaging/');
}

export function vendorMessaging(settings: Settings): MessagingClient {
  return {
    requestPermission: requestBrowserPermission,
    onMessage: (listener) => {
      // The caller gets its unsubscribe function before the SDK has loaded. Stopping early sets
      // cancelled, so the later callback never subscribes; stopping late calls the SDK's own
      // unsubscribe.
      let unsubscribe: (() => void) | null = null;
      let cancelled = false;
      load()
        .then(({ sdk, messaging }) => {
          if (cancelled) return;
          unsubscribe = sdk.onMessage(messaging, (payload) => {
            const message: PushMessage = {
              messageId: payload.messageId,
              notification: payload.notification,
              data: payload.data ?? {},
            };
            listener(message);
          });
        })
        .catch((error: unknown) => debugLog('Error listening to push messages: ', error));
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
    onMessageOpenedApp: onNotificationOpened,
    getToken: async () => {
      try {
        const { sdk, messaging } = await load();
        if (!(await sdk.isSupported())) return null;
        // Handing over the app's registration keeps the SDK from registering its own default
        // worker file.
        const serviceWorkerRegistration = await navigator.serviceWorker.getRegistration();
        return await sdk.getToken(messaging, {
          vapidKey: settings.firebase.vapidKey,
          serviceWorkerRegistration,
        });
      } catch (error) {
        // The wrapping lets getDeviceToken tell platform failures from others; the original stays
        // as cause.
        if (isVendorError(error)) throw new PlatformError(String(error), { cause: error });
        throw error;
      }
    },
  };
}
