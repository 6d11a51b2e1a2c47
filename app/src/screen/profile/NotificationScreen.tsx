// The inbox: one card per entry, opened to read it (which marks it read), deleted by a swipe
// from right to left or through the dialog of a long press.
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { INITIAL_INBOX, NotificationController } from './notificationController';
import type { ProfilePorts, Timers } from './profilePorts';
import { ProgressCircle, usePorts, useScreenController, BackAppBar } from './parts';
import { _formatTimestamp, entryView, INBOX_TEXTS, rowKey, type EntryView } from './rules/inbox';
import styles from './NotificationScreen.module.css';

/**
 * Shows the entries held by a NotificationController and turns gestures on them into calls by list
 * index. NotificationRow decides from pointer, mouse and key events whether a press was a tap, a
 * swipe or a long press, and reports it through one of three callbacks. The screen answers by
 * expanding the row, deleting the entry or opening the dialog. Which rows are expanded and which
 * one the dialog asks about is local state; the entries and their read marks come from the
 * controller's view.
 */
export interface NotificationScreenProps {
  ports?: ProfilePorts;
}

/**
 * How long the pointer must stay down, without leaving the slop, before the press counts as long.
 */
const LONG_PRESS_MS = 500;
/** A row let go after moving this share of its width to the left is deleted. */
const DISMISS_SHARE = 0.4;
/** Movement beyond this many pixels is a drag, not a tap or a long press. */
const SLOP_PX = 10;

function Bell({ read }: { read: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={read ? styles.bellRead : styles.bell}
    >
      <path
        fill="currentColor"
        d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
      />
    </svg>
  );
}

interface RowProps {
  entry: EntryView;
  expanded: boolean;
  timers: Timers;
  onToggle: () => void;
  onSwiped: () => void;
  onLongPress: () => void;
}

/**
 * Keeps the gesture in refs because handlers must see changes at once and a new value needs no
 * redraw; only offset is state, since it moves the card. The order is down, moves, end, and then
 * the browser's click, which swallowClick can suppress.
 */
function NotificationRow({ entry, expanded, timers, onToggle, onSwiped, onLongPress }: RowProps) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const pressTimer = useRef<unknown>(null);
  /** The tap that ends a swipe or a long press opens nothing. */
  const swallowClick = useRef(false);

  // Can be called with no timer pending. Setting the ref to null afterwards keeps a timer from
  // being cleared twice.
  const cancelPress = () => {
    if (pressTimer.current !== null) timers.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a gesture; a right click arrives through onContextMenu
    // instead.
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    // A swipe is not always followed by a click, so a flag left over from the last gesture is
    // dropped here. Otherwise it would eat the next real tap.
    swallowClick.current = false;
    cancelPress();
    pressTimer.current = timers.setTimeout(() => {
      pressTimer.current = null;
      // The finger is still down at this point, and its release may produce a click that would
      // expand the row behind the dialog.
      swallowClick.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores moves without a press, such as a hovering mouse, and those of a second finger, whose
    // pointerId differs.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // The larger of the two distances counts, so vertical movement ends the long press too. A move
    // of 6 across and 8 down stays a tap; 4 across and 11 down becomes a drag.
    if (!d.moved && Math.max(Math.abs(dx), Math.abs(e.clientY - d.y)) > SLOP_PX) {
      d.moved = true;
      cancelPress();
      // Capture keeps the moves and the release coming to this row after the pointer has left it.
      // The optional call allows for elements that lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Only towards the start edge: a drag to the right leaves the row where it is.
    if (d.moved) setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    cancelPress();
    // Within the slop nothing is done here; the click that follows opens or closes the row.
    if (!d.moved) return;
    swallowClick.current = true;
    // A measured width of 0 becomes 1. With 0 the threshold would be 0 as well, and a drag that
    // never went left would delete the row.
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    // The offset is negative to the left. On a row 300 pixels wide the threshold is 120: an offset
    // of -130 deletes, one of -100 slides back to 0.
    if (-offset >= width * DISMISS_SHARE) onSwiped();
    else setOffset(0);
  };

  return (
    <li className={styles.rowWrap}>
      <div className={styles.swipeBackground} aria-hidden="true">
        <svg width="24" height="24" viewBox="0 0 24 24">
          <path
            fill="currentColor"
            d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
          />
        </svg>
      </div>
      <div
        className={entry.isRead ? `${styles.card} ${styles.cardRead}` : styles.card}
        style={{ transform: `translateX(${offset}px)` }}
        data-testid="notification-row"
        data-read={entry.isRead}
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={(e) => {
          // A long press on a phone, a right click elsewhere.
          e.preventDefault();
          // Stops a timer still running for the same press, so that it does not ask a second time.
          cancelPress();
          swallowClick.current = false;
          onLongPress();
        }}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onToggle();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand; preventDefault keeps Space from scrolling the list. Delete opens
          // the dialog, the keyboard's way to remove an entry.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onToggle();
          } else if (e.key === 'Delete') onLongPress();
        }}
      >
        <Bell read={entry.isRead} />
        <div className={styles.texts}>
          <span className={entry.isRead ? `${styles.title} ${styles.titleRead}` : styles.title}>
            {entry.title}
          </span>
          <span className={styles.time}>{_formatTimestamp(entry.timeMs)}</span>
          {expanded && <span className={styles.content}>{entry.content}</span>}
        </div>
      </div>
    </li>
  );
}

export function NotificationScreen({ ports }: NotificationScreenProps) {
  const own = usePorts(ports);
  const { controller, view } = useScreenController(
    () => new NotificationController(own),
    INITIAL_INBOX,
  );
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Index of the entry the dialog asks about. Null means no dialog, and since 0 is a valid index
  // the test must be against null, not for truthiness.
  const [asked, setAsked] = useState<number | null>(null);
  const cancelDialog = useCallback(() => setAsked(null), []);
  // Read once per render so that all rows are worked out against the same moment.
  const now = own.now();
  const rows = view.notifications.map((entry, index) => {
    const shown = entryView(entry, now);
    return { shown, index, key: rowKey(shown, index) };
  });

  const toggle = (key: string, index: number, isRead: boolean) => {
    // Copied before the change, because React skips the redraw when it is handed the same Set
    // again.
    const next = new Set(expanded);
    if (next.has(key)) next.delete(key);
    else {
      next.add(key);
      // Only opening an unread entry writes; closing a row or reopening a read one leaves the
      // controller alone.
      if (!isRead) void controller?.markAsRead(index);
    }
    setExpanded(next);
  };

  return (
    <div className={styles.screen} data-screen="notification">
      <BackAppBar title="Notification" />
      {view.isLoading ? (
        <div className={styles.centred}>
          <ProgressCircle size={36} />
        </div>
      ) : rows.length === 0 ? (
        <div className={`${styles.centred} ${styles.empty}`}>{INBOX_TEXTS.empty}</div>
      ) : (
        <ul className={styles.list} aria-label="Notifications">
          {rows.map(({ shown, index, key }) => (
            <NotificationRow
              key={key}
              entry={shown}
              expanded={expanded.has(key)}
              timers={own.timers}
              onToggle={() => toggle(key, index, shown.isRead)}
              onSwiped={() => void controller?.deleteNotification(index)}
              onLongPress={() => setAsked(index)}
            />
          ))}
        </ul>
      )}
      {asked !== null && (
        <ConfirmDialog
          title={INBOX_TEXTS.dialogTitle}
          text={INBOX_TEXTS.dialogText}
          confirm="Delete"
          backgroundColor="#424242"
          buttonColor="#7799e5"
          onCancel={cancelDialog}
          onConfirm={() => {
            // Closing first does not lose the index: asked is a constant of this render and still
            // holds it on the next line.
            setAsked(null);
            void controller?.deleteNotification(asked);
          }}
        />
      )}
    </div>
  );
}
