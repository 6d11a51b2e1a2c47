// Push messages through the vendor's messaging (firebase-admin), to the device token the app
// keeps in the player's user record (`userToken`). There is no emulator of this service: it is
// type-checked here, and the local mode's stand-in delivers over the sync connection instead.
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';
import type { PushMessageWire } from '../../../common/protocol';
import type { PushHub } from '../context';
import { log } from '../log';
import type { DocumentStore } from '../store/types';
import type { VendorApp } from './app';

/** The vendor's message for one device: the notification part and the data, as sent. */
export function vendorMessage(token: string, message: PushMessageWire): Message {
  const { notification } = message;
  return {
    token,
    data: { ...message.data },
    ...(notification && (notification.title !== undefined || notification.body !== undefined)
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
          },
        }
      : {}),
    // Opened messages name the route to open in their data; the page decides where to go.
    webpush: { headers: { Urgency: 'high' } },
  };
}

export function vendorPush(store: DocumentStore, { app }: VendorApp): PushHub {
  const messaging: Messaging = getMessaging(app);
  return {
    async sendToUser(uid, message) {
      const user = await store.get(`users/${uid}`);
      const token = user.data?.userToken;
      if (typeof token !== 'string' || token === '') return 0;
      try {
        await messaging.send(vendorMessage(token, message));
        return 1;
      } catch (e) {
        // An expired device token is the app's to replace at the next sign-in.
        log(`Push to ${uid} not sent: ${(e as { code?: string }).code ?? String(e)}`);
        return 0;
      }
    },
  };
}
