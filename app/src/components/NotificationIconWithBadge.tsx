/*
 * Draws a bell and, for a count above zero, a badge with the number. The icon itself is hidden
 * from screen readers, so the outer label speaks for both.
 */
import styles from './NotificationIconWithBadge.module.css';

export function BellIcon({ size = 25 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
      />
    </svg>
  );
}

/** The bell with the number of unread inbox entries. */
export function NotificationIconWithBadge({ count }: { count: number }) {
  // A count of 3 reads "3 unread"; zero shows the bare bell. The number is not capped, so 120 is
  // printed in full.
  return (
    <span className={styles.icon} aria-label={count > 0 ? `${count} unread` : 'Notifications'}>
      <BellIcon />
      {count > 0 && (
        <span className={styles.badge} data-testid="badge">
          {String(count)}
        </span>
      )}
    </span>
  );
}
