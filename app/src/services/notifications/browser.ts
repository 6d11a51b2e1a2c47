// Browser adapters of the notification ports. Notifications are shown through the service
// worker's registration (the page's own `new Notification` is not allowed on phones).
import { getBackend } from '../../database/backend';
import type { PushMessageWire } from '../../../../common/protocol';
import type { Unsubscribe } from '../navigator';
import type { LocalNotifications, MessagingClient, PermissionStatus, PushMessage } from './port';
import { BACKGROUND_MESSAGE, NOTIFICATION_TAG, openedMessageOf } from './swMessages';

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

export async function requestBrowserPermission(): Promise<PermissionStatus> {
  if (!hasNotifications()) return 'denied';
  const result = await Notification.requestPermission();
  return result === 'granted' ? 'authorized' : 'denied';
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

export const serviceWorkerNotifications: LocalNotifications = {
  // The worker is registered at start-up; taps on these notifications only bring the app up.
  initialize: async () => undefined,
  show: async ({ title, body }) => {
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    const reg = await registration();
    await reg?.showNotification(title, { body, tag: NOTIFICATION_TAG });
  },
};

/** Messages the player opened from a notification the worker showed. */
export function onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onWorkerMessage = (event: MessageEvent) => {
    const message = openedMessageOf(event.data);
    if (message !== null) listener(message);
  };
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onWorkerMessage);
}

function fromWire(message: PushMessageWire): PushMessage {
  return { messageId: message.messageId, notification: message.notification, data: message.data };
}

/**
 * The local backend's stand-in for the push service: the server pushes a player's messages to
 * the open pages over the sync connection. While the page is visible a message is a foreground
 * one; while it is hidden the worker shows it, as the push service would for a closed app.
 */
export function localMessaging(): MessagingClient {
  return {
    requestPermission: requestBrowserPermission,
    onMessage: (listener) =>
      getBackend().push.onMessage((wire) => {
        const message = fromWire(wire);
        if (document.visibilityState === 'visible') {
          listener(message);
          return;
        }
        void registration().then((reg) =>
          reg?.active?.postMessage({ type: BACKGROUND_MESSAGE, message }),
        );
      }),
    onMessageOpenedApp: onNotificationOpened,
    // The stand-in reaches the player's open pages by account, not by device.
    getToken: async () => null,
  };
}
