import type { Unsubscribe } from '../navigator';

/** A push message as the messaging client hands it over. */
export interface PushMessage {
  messageId: string;
  /** The notification part; absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** Outside input: values are checked where they are used. */
  data: Record<string, unknown>;
}

export type PermissionStatus = 'authorized' | 'provisional' | 'denied';

/** The push messaging client. */
export interface MessagingClient {
  requestPermission(): Promise<PermissionStatus>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages the player opens (taps) while the app runs in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
}

/** The local notifications client: one notification at a time, each replacing the one before. */
export interface LocalNotifications {
  initialize(): Promise<void>;
  show(notification: { title: string; body: string }): Promise<void>;
}
