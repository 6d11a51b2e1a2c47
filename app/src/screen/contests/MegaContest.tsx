// The nightly mega contest's picking screen: the wallet chip, the nightly countdown, the pad,
// the quick picks, the slot grid and the one join sheet.
import { Fragment, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CircleBtn } from '../../components/CircleBtn';
import { CustomAppBar } from '../../components/CustomAppBar';
import { MegaJoinSheet } from '../../components/contest/MegaJoinSheet';
import { NumberPad, QuickPicks } from '../../components/contest/NumberPad';
import { SlotGrid as SharedSlotGrid } from '../../components/contest/SlotGrid';
import { data } from '../../content/data';
import { RouteContext } from '../../services/navigator/hooks';
import { readNumber } from '../../../../common/docs/fields';
import { INITIAL_MEGA_VIEW, MegaController, type MegaView } from './megaController';
import type { MegaPorts } from './megaPorts';
import { browserMegaPorts } from './megaServices';
import { isMegaLocked, nightlyDigits } from './rules/megaCountdown';
import homeStyles from './HomePage.module.css';
import styles from './MegaContest.module.css';

/**
 * `ports` is a factory rather than a finished object, so nothing is built while rendering: it is
 * called once per mount, inside the effect that creates the controller.
 */
export interface MegaContestProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: () => MegaPorts;
}

/**
 * Stands in for the store while no controller exists. `useSyncExternalStore` needs a subscribe
 * function that returns an unsubscribe, so this one returns a function that does nothing.
 */
const noSubscribe = () => () => undefined;
/**
 * Hands back the same object on every call. React compares snapshots by identity, and a fresh
 * object per call would make it render again and again.
 */
const initialView = () => INITIAL_MEGA_VIEW;

/**
 * Ties one controller to one mount of the screen. The result is null on the first render, because
 * the controller is created in an effect, and callers have to cope with that.
 */
function useMegaController(ports: MegaContestProps['ports']): MegaController | null {
  const [controller, setController] = useState<MegaController | null>(null);
  // Keeps the factory from the first render. A later change of the `ports` prop is therefore not
  // picked up, and the effect can run with an empty dependency list.
  const portsRef = useRef(ports);
  useEffect(() => {
    const next = new MegaController((portsRef.current ?? browserMegaPorts)());
    next.start();
    setController(next);
    // Disposes the instance this very effect run made, so a remount starts again with a new
    // controller instead of a disposed one.
    return () => next.dispose();
  }, []);
  return controller;
}

/**
 * Until the controller exists the screen shows the initial view, taps on the pad and quick picks
 * are dropped by `?.`, and the slot grid and join sheet are left out. The sheet is keyed by its
 * id, so a sheet with another id mounts afresh and inherits no local state from the one before.
 */
export function MegaContest({ ports }: MegaContestProps = {}) {
  const controller = useMegaController(ports);
  // `subscribe` and `getView` are passed on detached from the controller, so they must work
  // without being called as its methods. Once the controller arrives both functions change and
  // React subscribes to the real store.
  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getView ?? initialView,
  );
  const route = useContext(RouteContext);
  const navigator = route?.navigator ?? null;
  // Derived from the countdown on each render and not stored, so the pad, the quick picks and the
  // circles' colour cannot disagree.
  const locked = isMegaLocked(view.countdown);
  const bal = readNumber(view.userData, 'bal', 0);

  return (
    <div className={styles.page} data-screen="megacontest">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={() => navigator?.pop()}
        title={
          <img src="/assets/logo1.png" alt="Parvola" width={130} className={homeStyles.logo} />
        }
        actions={[
          <button
            key="wallet"
            type="button"
            className={homeStyles.walletChip}
            aria-label="Wallet"
            data-testid="wallet-chip"
            onClick={() => void navigator?.pushNamed('/mywallet')}
          >
            <img src="/assets/wallet.png" alt="" width={15} />
            <span className={homeStyles.walletText}>₹{data.FormatAmount(bal)}</span>
          </button>,
          <span key="gap" style={{ width: 20 }} />,
        ]}
      />
      <div className={styles.body}>
        <h1 className={styles.title}>Mega Contest</h1>
        <span className={styles.cdTitle}>Count Down</span>
        <NightlyCircles view={view} locked={locked} />
        <NumberPad disabled={locked} onDigit={(d) => controller?.typeDigit(d)} />
        <hr className={styles.divider} />
        <QuickPicks disabled={locked} onPick={(p) => controller?.quickPick(p)} />
        <hr className={styles.divider} />
        {controller ? <SlotGrid view={view} controller={controller} /> : null}
      </div>
      {controller && view.sheet ? (
        <MegaJoinSheet
          key={view.sheet.id}
          entry={view.sheet.entry}
          termsAccepted={view.termsAccepted}
          onTerms={(t) => controller.setTermsAccepted(t)}
          onCancel={() => controller.closeSheet()}
          onDismiss={() => controller.closeSheet()}
          onConfirm={() => controller.confirmJoin()}
        />
      ) : null}
    </div>
  );
}

/**
 * Digits 0, 1, 4, 2, 0, 5 read as 01:42:05. The colons go in front of indexes 2 and 4, which
 * splits the six circles into pairs.
 */
function NightlyCircles({ view, locked }: { view: MegaView; locked: boolean }) {
  const digits = nightlyDigits(view.countdown);
  // Gives the row one spoken label, as the digits otherwise sit in six separate circles.
  const text = `${digits[0]}${digits[1]}:${digits[2]}${digits[3]}:${digits[4]}${digits[5]}`;
  return (
    <div
      className={styles.countdown}
      data-testid="nightly-countdown"
      data-locked={locked ? 'true' : 'false'}
      aria-label={`Count down ${text}`}
    >
      {digits.map((d, i) => (
        <Fragment key={i}>
          {i === 2 || i === 4 ? <span className={styles.colon}>:</span> : null}
          <CircleBtn
            text={String(d)}
            color={locked ? '#ee1c1c' : 'white'}
            light={locked ? '#ee1c1c' : 'white'}
            size={36}
            radius={18}
            fontSize={18}
            fontWeight={700}
          />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Connects the shared grid to the mega editor. It is rendered only once a controller exists, so
 * its handlers call it without `?.`; joining and removing name a slot by key, while adding and
 * backspace leave the choice of slot to the controller.
 */
function SlotGrid({ view, controller }: { view: MegaView; controller: MegaController }) {
  return (
    <SharedSlotGrid
      editor={view.mega.editor}
      className={styles.grid}
      onAdd={() => controller.addSlot()}
      onJoin={(key) => controller.openJoinSheet(key)}
      onRemove={(key) => controller.removeSlot(key)}
      onBackspace={() => controller.removeLastValue()}
    />
  );
}
