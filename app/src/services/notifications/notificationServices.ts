// Push messages and local notifications: permission, the device token, showing messages that
// arrive in the foreground, and opening the named route of a message the player opens.
import { settings } from '../../settings';
import { debugLog } from '../log';
import { ContextUri, isRouteName, type Unsubscribe } from '../navigator';
import { PlatformError } from '../platformError';
import { localMessaging, serviceWorkerNotifications } from './browser';
import type { LocalNotifications, MessagingClient, PermissionStatus, PushMessage } from './port';
import { vendorMessaging } from './vendor';

export class NotificationServices {
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    readonly messaging: MessagingClient,
    readonly plugin: LocalNotifications,
  ) {}

  /** Never fails: a browser that refuses to ask (or throws) counts as a refusal. */
  async requestNotificationPermission(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await this.messaging.requestPermission();
    } catch (error) {
      debugLog('Error requesting notification permission: ', error);
      status = 'denied';
    }
    if (status === 'authorized') debugLog('User granted permissions');
    else if (status === 'provisional') debugLog('User granted provisional permissions');
    else debugLog('User denied permission');
  }

  /** Starts listening to foreground and opened messages; returns the way to stop. */
  messageInit(): Unsubscribe {
    this.subscriptions.push(
      this.messaging.onMessage((message) => void this.showNotification(message)),
      this.messaging.onMessageOpenedApp((message) => this._handleMessage(message)),
    );
    return () => this.stop();
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Never fails: without local notifications the app goes on, messages are still handled. */
  async initLocalNotifications(): Promise<void> {
    try {
      await this.plugin.initialize();
    } catch (error) {
      debugLog('Error initialising local notifications: ', error);
    }
  }

  async showNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (notification === undefined) return;
    await this.plugin.show({ title: notification.title ?? '', body: notification.body ?? '' });
  }

  /** Opens the message's "route" on top of whatever shows, when it names a route of the table. */
  _handleMessage(message: PushMessage): void {
    const route = message.data['route'];
    if (!isRouteName(route)) return;
    void ContextUri.navigator?.pushNamed(route);
  }

  /** The device's push token; "" when there is none. Never fails. */
  async getDeviceToken(): Promise<string> {
    try {
      const token = await this.messaging.getToken();
      if (token) return token;
      debugLog('Failed to get device token');
      return '';
    } catch (error) {
      if (error instanceof PlatformError) {
        debugLog('PlatformException in getDeviceToken: ', error);
      } else {
        debugLog('Error in getDeviceToken: ', error);
      }
      return '';
    }
  }
}

/** The messaging client of this deployment's backend. */
export function defaultMessaging(): MessagingClient {
  return settings.backend === 'firebase' ? vendorMessaging(settings) : localMessaging();
}

/** A service on the default clients (the app root, the home screen, the sign-in screen). */
export function createNotificationServices(): NotificationServices {
  return new NotificationServices(defaultMessaging(), serviceWorkerNotifications);
}
