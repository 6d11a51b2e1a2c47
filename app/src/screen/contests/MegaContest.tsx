// The nightly mega contest's picking screen: the wallet chip, the nightly countdown, the pad,
// the quick picks, the slot grid and the one join sheet.
import { Fragment, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CircleBtn } from '../../components/CircleBtn';
import { CustomAppBar } from '../../components/CustomAppBar';
import { MegaJoinSheet } from '../../components/contest/MegaJoinSheet';
import { NumberPad, QuickPicks } from '../../components/contest/NumberPad';
import { Slots } from '../../components/contest/Slots';
import { data } from '../../content/data';
import { RouteContext } from '../../services/navigator/hooks';
import { readNumber } from '../../../../common/docs/fields';
import { INITIAL_MEGA_VIEW, MegaController, type MegaView } from './megaController';
import type { MegaPorts } from './megaPorts';
import { browserMegaPorts } from './megaServices';
import { isMegaLocked, nightlyDigits } from './rules/megaCountdown';
import { isJoined } from './rules/slotEditor';
import styles from './MegaContest.module.css';

export interface MegaContestProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: () => MegaPorts;
}

const noSubscribe = () => () => undefined;
const initialView = () => INITIAL_MEGA_VIEW;

function useMegaController(ports: MegaContestProps['ports']): MegaController | null {
  const [controller, setController] = useState<MegaController | null>(null);
  const portsRef = useRef(ports);
  useEffect(() => {
    const next = new MegaController((portsRef.current ?? browserMegaPorts)());
    next.start();
    setController(next);
    return () => next.dispose();
  }, []);
  return controller;
}

export function MegaContest({ ports }: MegaContestProps = {}) {
  const controller = useMegaController(ports);
  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getView ?? initialView,
  );
  const route = useContext(RouteContext);
  const navigator = route?.navigator ?? null;
  const locked = isMegaLocked(view.countdown);
  const bal = readNumber(view.userData, 'bal', 0);

  return (
    <div className={styles.page} data-screen="megacontest">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={() => navigator?.pop()}
        title={<img src="/assets/logo1.png" alt="Parvola" width={130} className={styles.logo} />}
        actions={[
          <button
            key="wallet"
            type="button"
            className={styles.walletChip}
            aria-label="Wallet"
            data-testid="wallet-chip"
            onClick={() => void navigator?.pushNamed('/mywallet')}
          >
            <img src="/assets/wallet.png" alt="" width={15} />
            <span className={styles.walletText}>₹{data.FormatAmount(bal)}</span>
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

function NightlyCircles({ view, locked }: { view: MegaView; locked: boolean }) {
  const digits = nightlyDigits(view.countdown);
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

function SlotGrid({ view, controller }: { view: MegaView; controller: MegaController }) {
  const { editor } = view.mega;
  const count = editor.slots.length;
  return (
    <div className={styles.grid} data-testid="slot-grid">
      {editor.slots.map((slot, i) => {
        const joined = isJoined(editor, slot.key) ? editor.joined[slot.key] : undefined;
        return (
          <Slots
            key={slot.key}
            slotName={String(i + 1)}
            values={slot.digits}
            isFirst={i === 0}
            isLast={i === count - 1}
            isJoined={joined !== undefined}
            amount={joined?.amount ?? 0}
            upperiod={0}
            isAds={false}
            onAdd={() => controller.addSlot()}
            onJoin={() => controller.openJoinSheet(slot.key)}
            onRemove={() => controller.removeSlot(slot.key)}
            onBackspace={() => controller.removeLastValue()}
          />
        );
      })}
    </div>
  );
}
