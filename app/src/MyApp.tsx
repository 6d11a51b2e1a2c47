import { useEffect, useState } from 'react';
import { buildRoute } from './routes';
import { NavigatorState, NavigatorView } from './services/navigator';
import { createNotificationServices, type NotificationServices } from './services/notifications';
import { SplashPage } from './screen/shell/SplashPage';
import { SnackBarHost } from './components/SnackBarHost';
import { OverlayHost } from './components/overlay';
import styles from './MyApp.module.css';

interface MyAppProps {
  /** Tests hand in their own; the app makes one on the default clients. */
  notifications?: NotificationServices;
}

/** The app root: one navigator that starts at the splash screen, whatever the address. */
export function MyApp({ notifications: given }: MyAppProps) {
  const [notifications] = useState(() => given ?? createNotificationServices());
  const [navigator] = useState(() => new NavigatorState(<SplashPage />, buildRoute));

  useEffect(() => {
    void notifications.requestNotificationPermission();
    const stop = notifications.messageInit();
    void notifications.initLocalNotifications();
    return stop;
  }, [notifications]);

  return (
    <div className={styles.app}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
      <SnackBarHost />
    </div>
  );
}
