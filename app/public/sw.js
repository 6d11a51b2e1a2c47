// The app's service worker: the background push handler and the one place notifications are
// shown from. It caches nothing. The page posts it the messages that came while it was hidden
// (local backend); the vendor's push service delivers web pushes here directly.
//
// Each build registers it under an address of its own (sw.js?v=<version>). The first worker
// takes over at once; a newer build's worker waits until a page of that build, or the in-app
// update, tells it to take over, so no open page meets a worker of another build.
const NOTIFICATION_TAG = 'parvola';
const BACKGROUND_MESSAGE = 'parvola:background-message';
const NOTIFICATION_OPENED = 'parvola:notification-opened';
const SKIP_WAITING = 'parvola:skip-waiting';

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function textOrEmpty(value) {
  return typeof value === 'string' ? value : '';
}

/** A message in our shape: { messageId, notification?, data } with text data values only. */
function normalise(raw) {
  const source = raw && typeof raw === 'object' ? raw : {};
  const data = {};
  if (source.data && typeof source.data === 'object') {
    for (const [key, value] of Object.entries(source.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const notification =
    source.notification && typeof source.notification === 'object'
      ? {
          title: textOrEmpty(source.notification.title),
          body: textOrEmpty(source.notification.body),
        }
      : undefined;
  const messageId = textOrEmpty(source.messageId) || textOrEmpty(source.fcmMessageId);
  return { messageId, notification, data };
}

function handleBackgroundMessage(message) {
  console.log('Handling a background message: ' + message.messageId);
  // The push service shows a message's notification part itself while the app is away.
  if (!message.notification) return Promise.resolve();
  return self.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: NOTIFICATION_TAG,
    data: { messageId: message.messageId, data: message.data, opens: true },
  });
}

self.addEventListener('push', (event) => {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    raw = null;
  }
  event.waitUntil(handleBackgroundMessage(normalise(raw)));
});

self.addEventListener('message', (event) => {
  const payload = event.data;
  if (!payload) return;
  if (payload.type === SKIP_WAITING) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (payload.type !== BACKGROUND_MESSAGE) return;
  event.waitUntil(handleBackgroundMessage(normalise(payload.message)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const stored = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (!client) {
        // A message that starts the app from a closed state is not looked at.
        await self.clients.openWindow(self.registration.scope);
        return;
      }
      await client.focus();
      // Foreground notifications carry no message: a tap only brings the app up.
      if (stored && stored.opens) {
        client.postMessage({
          type: NOTIFICATION_OPENED,
          message: { messageId: stored.messageId, data: stored.data },
        });
      }
    })(),
  );
});
