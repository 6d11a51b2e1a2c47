// The home screen: the 1-, 3- and 15-minute contests with their countdowns, the slot editor, the
// join sheets, the period results and the result dialog, under the app bar and the drawer.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import { CustomAppBar } from '../../components/CustomAppBar';
import { PaginatedView } from '../../components/PaginatedView';
import { ThreeDTextBtn } from '../../components/ThreeDTextBtn';
import { CountdownBoxes, LastSecondsOverlay } from '../../components/contest/CountdownBoxes';
import { createConfetti } from '../../components/contest/confetti';
import { JoinSheet } from '../../components/contest/JoinSheet';
import { LoadingScreen } from '../../components/contest/LoadingScreen';
import { NumberPad, QuickPicks } from '../../components/contest/NumberPad';
import { ResultDialog } from '../../components/contest/ResultDialog';
import { Slots } from '../../components/contest/Slots';
import { data } from '../../content/data';
import { settings } from '../../settings';
import { debugLog } from '../../services/log';
import { RouteContext } from '../../services/navigator/hooks';
import type { RouteName } from '../../services/navigator';
import { countdownLive, HomeController, INITIAL_VIEW, type HomeView } from './homeController';
import { HomeDrawer, totalBalance } from './HomeDrawer';
import type { Confetti, HomePorts } from './homePorts';
import { browserHomePorts } from './homeServices';
import { isFrozen } from './rules/countdown';
import { sheetIdOf } from './rules/joinSheet';
import { isJoined } from './rules/slotEditor';
import { TYPE_LABELS, type TimedType } from './rules/types';
import styles from './HomePage.module.css';

export interface HomePageProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: (confetti: Confetti) => HomePorts;
  /** The in-app update sheet, shown once when the settings offer a new version. */
  updateSheet?: ReactNode;
}

const TABS: readonly { type: TimedType; label: string }[] = [
  { type: '1min', label: '1 Minute\nCONTEST' },
  { type: '3min', label: '3 Minute\nCONTEST' },
  { type: '15min', label: '15 Minute\nCONTEST' },
];

/** Opens the club's Telegram channel outside the app, when the link is one we can open. */
function openTelegramChannel(): void {
  const link = settings.telegramUrl;
  let url: URL | null;
  try {
    url = new URL(link);
  } catch {
    url = null;
  }
  if (!url || !['https:', 'http:', 'tg:'].includes(url.protocol)) {
    debugLog(`Could not launch ${link}`);
    return;
  }
  try {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  } catch (e) {
    debugLog(`Could not launch ${link}: `, e);
  }
}

function InfoIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <rect x="11" y="10" width="2" height="7" fill="white" />
      <rect x="11" y="6.5" width="2" height="2" fill="white" />
    </svg>
  );
}

function MenuIcon() {
  return <img src="/assets/menu.png" alt="" width={24} height={24} />;
}

function useController(ports: HomePageProps['ports'], canvas: RefObject<HTMLCanvasElement | null>) {
  const [controller, setController] = useState<HomeController | null>(null);
  const portsRef = useRef(ports);
  useEffect(() => {
    const confetti = createConfetti(() => canvas.current);
    const make = portsRef.current ?? browserHomePorts;
    const next = new HomeController(make(confetti));
    next.start();
    setController(next);
    return () => {
      next.dispose();
      confetti.dispose();
    };
  }, [canvas]);
  return controller;
}

const noSubscribe = () => () => undefined;
const initialView = () => INITIAL_VIEW;

export function HomePage({ ports, updateSheet }: HomePageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const controller = useController(ports, canvasRef);
  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getView ?? initialView,
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const route = useContext(RouteContext);
  const navigator = route?.navigator ?? null;
  const push = useCallback(
    (name: RouteName) => {
      void navigator?.pushNamed(name);
    },
    [navigator],
  );

  const bal = view.userData['bal'];
  const hasBalance = Object.hasOwn(view.userData, 'bal') && bal !== undefined;

  return (
    <div className={styles.page} data-screen="home">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack={false}
        title={<img src="/assets/logo1.png" alt="Parvola" width={130} className={styles.logo} />}
        leadingwidget={
          <button
            type="button"
            className={styles.menu}
            aria-label="Open menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </button>
        }
        actions={[
          <button
            key="wallet"
            type="button"
            className={styles.walletChip}
            aria-label="Wallet"
            data-testid="wallet-chip"
            onClick={() => push('/mywallet')}
          >
            <img src="/assets/wallet.png" alt="" width={15} />
            {hasBalance ? (
              <span className={styles.walletText}>
                ₹{data.FormatAmount(totalBalance(view.userData))}
              </span>
            ) : null}
          </button>,
          <span key="gap" style={{ width: 20 }} />,
        ]}
      />
      <div className={styles.bodyFrame}>
        {view.isServerOffline || !controller ? (
          <LoadingScreen problem={view.connectionProblem} />
        ) : (
          <ContestBody view={view} controller={controller} push={push} />
        )}
        <canvas ref={canvasRef} className={styles.confetti} aria-hidden />
      </div>
      <HomeDrawer
        open={drawerOpen}
        userData={view.userData}
        unreadCount={view.unreadCount}
        appVersion={view.appVersion}
        onClose={() => setDrawerOpen(false)}
        onRoute={push}
        onTelegram={openTelegramChannel}
      />
      {controller && view.sheet ? <Sheet view={view} controller={controller} /> : null}
      {controller && view.dialog.phase === 'open' ? (
        <ResultDialog notice={view.dialog.notice} onClose={(r) => controller.closeDialog(r)} />
      ) : null}
      {view.showUpdate ? updateSheet : null}
      {view.showBanned ? (
        <div className={styles.bannedScrim} role="alertdialog" aria-label="Banned">
          <div className={styles.bannedBox}>You are Banned!</div>
        </div>
      ) : null}
    </div>
  );
}

function Sheet({ view, controller }: { view: HomeView; controller: HomeController }) {
  const sheet = view.sheet;
  if (!sheet) return null;
  return (
    <JoinSheet
      key={sheet.id}
      kind={sheet.kind}
      type={sheet.type}
      digits={sheet.digits}
      set={view.entrySets[sheetIdOf(sheet.kind, sheet.type)]}
      termsAccepted={view.termsAccepted}
      onAmount={(a) => controller.chooseAmount(a)}
      onDecrement={() => controller.decrementCount()}
      onIncrement={() => controller.incrementCount()}
      onSlide={(v) => controller.slideCount(v)}
      onMultiplier={(m) => controller.chooseMultiplier(m)}
      onTerms={(t) => controller.setTermsAccepted(t)}
      onAdvance={() => controller.openAdvanceSheet()}
      onCancel={() => controller.closeSheet()}
      onDismiss={() => controller.closeSheet()}
      onConfirm={() => controller.confirmJoin()}
    />
  );
}

function ContestBody({
  view,
  controller,
  push,
}: {
  view: HomeView;
  controller: HomeController;
  push: (name: RouteName) => void;
}) {
  const frozen = isFrozen(view.contestType, view.remaining, countdownLive(view));
  const type = view.contestType;
  return (
    <>
      <div className={styles.body}>
        <div className={styles.tabs} role="tablist">
          {TABS.map((tab) => (
            <ThreeDTextBtn
              key={tab.type}
              text={tab.label}
              isSelected={type === tab.type}
              onPressed={() => controller.selectTimedType(tab.type)}
            />
          ))}
          <ThreeDTextBtn
            text={'9 PM MEGA\n CONTEST'}
            isSelected={type === 'megacontent'}
            onPressed={() => controller.selectMega()}
          />
        </div>
        {type === 'megacontent' ? null : (
          <div
            className={styles.playArea}
            data-testid="play-area"
            data-frozen={frozen ? 'true' : 'false'}
            style={{ background: frozen ? 'rgb(119 153 229 / 35%)' : 'transparent' }}
          >
            <div className={styles.periodBlock}>
              <div className={styles.periodLeft}>
                <img src="/assets/main_no.png" alt="" width={30} height={30} />
                <span className={styles.periodLabel} data-testid="period-label">
                  {typeof view.periodData['upcomingperiod'] === 'string'
                    ? view.periodData['upcomingperiod']
                    : 'N/A'}
                </span>
              </div>
              <span
                className={styles.info}
                title={`Information of ${TYPE_LABELS[type]}`}
                aria-label={`Information of ${TYPE_LABELS[type]}`}
              >
                <InfoIcon />
              </span>
              <div className={styles.periodRight}>
                <span className={styles.cdTitle}>Count Down</span>
                <CountdownBoxes countdown={view.remaining} frozen={frozen} />
              </div>
            </div>
            <hr className={styles.thinDivider} />
            <NumberPad disabled={frozen} onDigit={(d) => controller.typeDigit(d)} />
            <hr className={styles.thinDivider} />
            <QuickPicks disabled={frozen} onPick={(p) => controller.quickPick(p)} />
            <hr className={styles.thinDivider} />
            <SlotGrid view={view} controller={controller} />
            <hr className={styles.thinDivider} />
            <div className={styles.historyBar}>
              <span className={styles.myHistory}>My History</span>
              <button
                type="button"
                className={styles.winningHistory}
                onClick={() => push('/myhistory')}
              >
                Winning History
              </button>
            </div>
            <div className={styles.resultsHeader}>
              <span>Period</span>
              <span>Result</span>
            </div>
            <div data-testid="results-list">
              <PaginatedView data={view.periodData} />
            </div>
          </div>
        )}
      </div>
      <LastSecondsOverlay frozen={frozen} total={view.remainingTotalSeconds} />
    </>
  );
}

function SlotGrid({ view, controller }: { view: HomeView; controller: HomeController }) {
  const { editor } = view;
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
            upperiod={joined?.upperiod ?? 0}
            isAds={joined?.isAds ?? false}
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
