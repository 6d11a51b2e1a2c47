// The messages between the page and its service worker (app/public/sw.js), which is the
// background push handler and shows the notifications.
import type { PushMessage } from './port';

/** Every notification the app shows carries this tag, so each one replaces the one before. */
export const NOTIFICATION_TAG = 'parvola';

/** Page to worker: a message that came while the page was hidden, to show in the background. */
export const BACKGROUND_MESSAGE = 'parvola:background-message';
/** Page to a waiting worker of a newer build: take over now. */
export const SW_SKIP_WAITING = 'parvola:skip-waiting';
/** Worker to page: the player opened the notification of a message. */
export const NOTIFICATION_OPENED = 'parvola:notification-opened';

export function openedMessageOf(eventData: unknown): PushMessage | null {
  if (eventData === null || typeof eventData !== 'object') return null;
  const { type, message } = eventData as { type?: unknown; message?: unknown };
  if (type !== NOTIFICATION_OPENED || message === null || typeof message !== 'object') return null;
  const { messageId, data } = message as { messageId?: unknown; data?: unknown };
  return {
    messageId: typeof messageId === 'string' ? messageId : '',
    data: data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}
