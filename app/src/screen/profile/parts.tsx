// Pieces the profile, referral and inbox screens share.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DocData } from '../../../../common/values';
import { BackAppBar as ScreenBackAppBar } from '../../components/BackAppBar';
import type { ProfilePorts } from './profilePorts';
import { browserProfilePorts } from './profileServices';
import styles from './profile.module.css';

interface ScreenController<V> {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getView(): V;
}

const noSubscribe = () => () => undefined;

/**
 * One controller for the screen's time on screen: made and started when it opens, disposed when
 * it closes. The view is `initial` until the controller exists.
 */
export function useScreenController<V, C extends ScreenController<V>>(
  make: () => C,
  initial: V,
): { controller: C | null; view: V } {
  const [controller, setController] = useState<C | null>(null);
  const makeRef = useRef(make);
  useEffect(() => {
    const next = makeRef.current();
    next.start();
    setController(next);
    return () => next.dispose();
  }, []);
  const view = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () =>
    controller ? controller.getView() : initial,
  );
  return { controller, view };
}

/** The screen's ports: the test's, or the browser's once for the screen's life. */
export function usePorts(ports?: ProfilePorts): ProfilePorts {
  const [own] = useState(() => ports ?? browserProfilePorts());
  return own;
}

/**
 * The signed-in player's record while the screen is open: null until it arrives. A snapshot of
 * a missing document clears it, or with `keepOnMissing` leaves the last one shown.
 */
export function useOwnRecord(
  ports: ProfilePorts,
  { keepOnMissing = false }: { keepOnMissing?: boolean } = {},
): DocData | null {
  const [record, setRecord] = useState<DocData | null>(null);
  useEffect(() => {
    const uid = ports.data.currentUid();
    if (uid === null) return;
    const failed = (e: unknown) => ports.log('Error fetching user data: ', e);
    try {
      return ports.data.user(uid)((doc) => {
        if (doc !== undefined || !keepOnMissing) setRecord(doc ?? null);
      }, failed);
    } catch (e) {
      failed(e);
      return;
    }
  }, [ports, keepOnMissing]);
  return record;
}

/** The back arrow's action: the screen below comes back. */
export function ProgressCircle({
  size = 24,
  label = 'Loading',
}: {
  size?: number;
  label?: string;
}) {
  return (
    <span
      className={styles.progress}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    />
  );
}

/** The app bar's refresh action: a progress circle, and no tap, while a refresh runs. */
export function RefreshAction({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.refresh}
      title="Refresh"
      aria-label="Refresh"
      disabled={refreshing}
      onClick={onRefresh}
    >
      {refreshing ? (
        <ProgressCircle label="Refreshing" />
      ) : (
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
      )}
    </button>
  );
}

export function ForwardArrow() {
  return (
    <span className={styles.forward} aria-hidden="true">
      ›
    </span>
  );
}

/** The black app bar of these screens: a back arrow, the title, and a refresh where given. */
export function BackAppBar({
  title,
  refresh,
}: {
  title: string;
  refresh?: { refreshing: boolean; onRefresh: () => void };
}) {
  return (
    <ScreenBackAppBar
      title={title}
      backgroundColor="black"
      actions={refresh && [<RefreshAction key="refresh" {...refresh} />]}
    />
  );
}
