// The home screen's side drawer: the app's main menu. Routes open on top of the home screen
// (the drawer stays open underneath); a route without a screen yet opens nothing.
import { AvatarCustom } from '../../components/AvatarCustom';
import { NotificationIconWithBadge } from '../../components/NotificationIconWithBadge';
import { OutlineBtn } from '../../components/OutlineBtn';
import { assetUrl } from '../../content/assets';
import { data } from '../../content/data';
import { readNumber, readString } from '../../../../common/docs/fields';
import { Timestamp, type DocData } from '../../../../common/values';
import { useBackHandler, type RouteName } from '../../services/navigator';
import styles from './HomePage.module.css';

/**
 * One row of the menu. `route` is either a named route or the marker 'telegram', which is no route
 * name: the drawer's tap handler tests for it first and calls `onTelegram`, and passes any other
 * value on to `onRoute`.
 */
export interface DrawerEntry {
  icon: string;
  title: string;
  subtitle: string;
  route: RouteName | 'telegram';
}

/**
 * Rows appear in this order. The title also serves as the React key in the drawer, so two entries
 * must not share one.
 */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    icon: assetUrl('outline_user.png'),
    title: 'Account Settings',
    subtitle: 'Manage your profile,bank...',
    route: '/profile',
  },
  {
    icon: assetUrl('outline_transaction.png'),
    title: 'Transactions',
    subtitle: 'View your transaction history',
    route: '/transaction',
  },
  {
    icon: assetUrl('outline_security.png'),
    title: 'Security',
    subtitle: 'Manage passwords',
    route: '/security',
  },
  {
    icon: assetUrl('outline_wallet.png'),
    title: 'Wallet account',
    subtitle: 'View your wallet account',
    route: '/wallet',
  },
  {
    icon: assetUrl('outline_reffer.png'),
    title: 'Refer and Earn',
    subtitle: 'Invite your friends to earn..',
    route: '/reffer',
  },
  {
    icon: assetUrl('outline_telegram.png'),
    title: 'Join Telegram Channel',
    subtitle: 'Join our Telegram Channel',
    route: 'telegram',
  },
  { icon: assetUrl('outline_more.png'), title: 'More Settings', subtitle: '', route: '/more' },
];

/** Main plus bonus wallet; a missing field counts as 0. */
export function totalBalance(user: DocData): number {
  // With `bal` 150 and no `bonus` this gives 150 + 0 = 150; an empty record gives 0, which is what
  // the drawer shows before the user's document arrives.
  return readNumber(user, 'bal', 0) + readNumber(user, 'bonus', 0);
}

/**
 * Formats the record's `logintime`. A missing field or a value of another type, such as a plain
 * number or string, fails the `instanceof` test and reads 'N/A', so the formatter only ever
 * receives a `Timestamp`.
 */
function lastUpdate(user: DocData): string {
  const t = user['logintime'];
  return t instanceof Timestamp ? data.FormatTimestamp(t) : 'N/A';
}

function Arrow() {
  return (
    <span className={styles.arrow} aria-hidden>
      ›
    </span>
  );
}

/**
 * The drawer keeps no state of its own: the parent owns `open` and changes it through `onClose`.
 * Opening a route does not call `onClose`, which is why the drawer is still there when the user
 * comes back.
 */
export interface HomeDrawerProps {
  open: boolean;
  userData: DocData;
  unreadCount: number;
  appVersion: string;
  onClose: () => void;
  onRoute: (route: RouteName) => void;
  onTelegram: () => void;
}

/**
 * Renders the menu from the user record, with 'N/A' for a missing name or id, and reports taps
 * through the callbacks.
 */
export function HomeDrawer({
  open,
  userData,
  unreadCount,
  appVersion,
  onClose,
  onRoute,
  onTelegram,
}: HomeDrawerProps) {
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // each render. The `open` flag is passed in instead, so back is tied to `onClose` while the
  // drawer shows.
  useBackHandler(open, onClose);
  if (!open) return null;
  // A click on the scrim closes the drawer. The `nav` lies inside the scrim, so it stops its own
  // clicks from bubbling; without that, a tap on any menu row would also close the menu. The panel
  // is 100 pixels narrower than `data.findWidth()`, which leaves a strip of scrim to tap.
  return (
    <div className={styles.drawerScrim} onClick={onClose} data-testid="drawer-scrim">
      <nav
        className={styles.drawer}
        aria-label="Menu"
        onClick={(e) => e.stopPropagation()}
        style={{ width: data.findWidth() - 100 }}
      >
        <div className={styles.drawerGap} />
        <div className={styles.drawerHeader}>
          <button
            type="button"
            className={styles.drawerProfile}
            onClick={() => onRoute('/profile')}
          >
            <AvatarCustom backgroundColor="#ff9900" user={userData} radius={25} />
            <span className={styles.drawerNames}>
              <strong>{readString(userData, 'username', 'N/A')}</strong>
              <span>UID : {readString(userData, 'id', 'N/A')}</span>
            </span>
          </button>
          <button
            type="button"
            className={styles.bell}
            aria-label="Notifications"
            onClick={() => onRoute('/notification')}
          >
            <NotificationIconWithBadge count={unreadCount} />
          </button>
        </div>
        <hr className={styles.divider} />
        <div className={styles.balanceRow}>
          <span>Total balance</span>
          <strong data-testid="drawer-balance">
            ₹ {data.FormatAmount(totalBalance(userData))}
          </strong>
        </div>
        <div className={styles.lastUpdate}>Last update at {lastUpdate(userData)}</div>
        <div className={styles.fundButtons}>
          <button type="button" className={styles.withdraw} onClick={() => onRoute('/withdraw')}>
            WITHDRAW
          </button>
          <button type="button" className={styles.addFund} onClick={() => onRoute('/mywallet')}>
            ADD FUND
          </button>
        </div>
        {DRAWER_ENTRIES.map((entry) => (
          <OutlineBtn
            key={entry.title}
            iconAsset={entry.icon}
            iconWidth={20}
            title={entry.title}
            subtitle={entry.subtitle}
            trailing={<Arrow />}
            onTap={() => (entry.route === 'telegram' ? onTelegram() : onRoute(entry.route))}
          />
        ))}
        <div className={styles.version}>version {appVersion}</div>
      </nav>
    </div>
  );
}
