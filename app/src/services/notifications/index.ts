export {
  NotificationServices,
  createNotificationServices,
  defaultMessaging,
} from './notificationServices';
export type { LocalNotifications, MessagingClient, PermissionStatus, PushMessage } from './port';
export { NOTIFICATION_TAG } from './swMessages';
