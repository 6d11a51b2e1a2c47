/*
 * Shows the queue's current message as a bar that leaves by timeout, close button or swipe. All
 * three routes end in the same callback, which asks the queue to dismiss the entry by its id. The
 * host follows the queue and keys the bar by entry id, so the next message gets a fresh bar with
 * its own timer and no leftover drag offset.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import { appSnackBars, type SnackBarEntry, type SnackBarQueue } from './snackBarQueue';
import styles from './SnackBarHost.module.css';

/** Share of the bar's width a drag towards the start must pass to dismiss it. */
const DISMISS_SHARE = 0.4;
/** A quicker flick dismisses too (pixels per millisecond). */
const FLICK_SPEED = 0.7;

function SnackBar({ entry, queue }: { entry: SnackBarEntry; queue: SnackBarQueue }) {
  const onClose = useCallback(() => queue.dismiss(entry.id), [queue, entry.id]);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; t: number; pointer: number } | null>(null);

  // The cleanup stops the timer when the bar goes early, so a message closed by hand gets no
  // second, late dismissal.
  useEffect(() => {
    const timer = setTimeout(onClose, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry.durationMs, onClose]);

  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    // Capturing the pointer for a press on the close button could redirect the events that make up
    // its click, so such a press starts no drag.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { x: e.clientX, t: e.timeStamp, pointer: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const moveDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Only a swipe from the end towards the start moves the bar.
    setOffset(Math.min(0, e.clientX - d.x));
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const moved = Math.min(0, e.clientX - d.x);
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    const speed = -moved / Math.max(1, e.timeStamp - d.t);
    // On a 300 px bar, a drag of more than 120 px dismisses. A 60 px flick in 60 ms also does
    // (speed 1), but 60 px in 200 ms (speed 0.3) slides back.
    if (-moved > width * DISMISS_SHARE || (moved < -24 && speed > FLICK_SPEED)) onClose();
    else setOffset(0);
  };
  const cancelDrag = () => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  return (
    <div
      className={styles.bar}
      role="status"
      aria-live="polite"
      data-testid="snackbar"
      style={{
        transform: `translateX(${offset}px)`,
        transition: dragging ? 'none' : undefined,
      }}
      onPointerDown={startDrag}
      onPointerMove={moveDrag}
      onPointerUp={endDrag}
      onPointerCancel={cancelDrag}
    >
      <div className={styles.message}>{entry.message}</div>
      <button type="button" className={styles.close} onClick={onClose}>
        close
      </button>
    </div>
  );
}

/** Mounted once at the app's root: shows the queued messages one at a time. */
export function SnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  const entry = useSyncExternalStore(queue.subscribe, () => queue.current());
  return (
    <div className={styles.host}>
      {entry && <SnackBar key={entry.id} entry={entry} queue={queue} />}
    </div>
  );
}
