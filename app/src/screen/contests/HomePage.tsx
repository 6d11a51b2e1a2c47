// The home screen: the 1-, 3- and 15-minute contests with their countdowns, the slot editor, the
// join sheets, the period results and the result dialog, under the app bar and the drawer.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import { CustomAppBar } from '../../components/CustomAppBar';
import { PaginatedView } from '../../components/PaginatedView';
import { ThreeDTextBtn } from '../../components/ThreeDTextBtn';
import { UpdateBottomSheetContent } from '../../components/UpdateBottomSheetContent';
import { CountdownBoxes, LastSecondsOverlay } from '../../components/contest/CountdownBoxes';
import { createConfetti } from '../../components/contest/confetti';
import { JoinSheet } from '../../components/contest/JoinSheet';
import { LoadingScreen } from '../../components/contest/LoadingScreen';
import { NumberPad, QuickPicks } from '../../components/contest/NumberPad';
import { ResultDialog } from '../../components/contest/ResultDialog';
import { SlotGrid as SharedSlotGrid } from '../../components/contest/SlotGrid';
import { assetUrl } from '../../content/assets';
import { data } from '../../content/data';
import { settings } from '../../settings';
import { debugLog } from '../../services/log';
import { RouteContext, useBackHandler } from '../../services/navigator/hooks';
import type { RouteName } from '../../services/navigator';
import { countdownLive, HomeController, INITIAL_VIEW, type HomeView } from './homeController';
import { Megacontentpage } from './mega/Megacontentpage';
import { HomeDrawer, totalBalance } from './HomeDrawer';
import { gameInfoFor } from './howto/GameInfo';
import type { Confetti, HomePorts } from './homePorts';
import { browserHomePorts } from './homeServices';
import { isFrozen } from './rules/countdown';
import { sheetIdOf } from './rules/joinSheet';
import { TYPE_LABELS, type TimedType } from './rules/types';
import area from '../../components/contest/playArea.module.css';
import styles from './HomePage.module.css';

/**
 * Both props are optional and the app's own parts fill in for them. `ports` is read once, when the
 * screen mounts; passing another function later does not rebuild the controller.
 */
export interface HomePageProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: (confetti: Confetti) => HomePorts;
  /** The in-app update sheet, shown once when the settings offer a new version; tests pass their own. */
  updateSheet?: ReactNode;
}

/** The mega tab's label, its second line set in by one blank. */
export const MEGA_TAB_LABEL = '9 PM MEGA\n CONTEST';
/**
 * The timed panel and the mega panel share this id. That works because `ContestBody` renders one
 * or the other, never both, so each tab can name the same panel as the one it controls.
 */
const PANEL_ID = 'home-contest-panel';
/**
 * Used for the tab's own id and for the panel's `aria-labelledby`, so the panel is announced under
 * the name of the selected tab.
 */
const tabId = (type: string) => `home-tab-${type}`;

/**
 * The timed contests in tab order; the mega tab is added after them in `ContestBody`, since it is
 * selected through a different controller method.
 */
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
    // The `URL` constructor throws on text that is not an absolute URL. The catch turns that into
    // null, so a malformed link and an unwanted scheme share the one refusal below.
    url = new URL(link);
  } catch {
    url = null;
  }
  // Parsing alone is not enough, as a `javascript:` or `file:` link parses too. The protocol keeps
  // its colon, so the list must carry it as well.
  if (!url || !['https:', 'http:', 'tg:'].includes(url.protocol)) {
    debugLog(`Could not launch ${link}`);
    return;
  }
  try {
    // `noopener` leaves the opened page without a handle on this window, and `noreferrer` keeps
    // this page's address out of the request.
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

/**
 * The empty `alt` hides the picture from screen readers; the button around it already carries the
 * label 'Open menu'.
 */
function MenuIcon() {
  return <img src={assetUrl('menu.png')} alt="" width={24} height={24} />;
}

/**
 * Ties one `HomeController` to the life of the screen. It is made in an effect and not during
 * render, because starting it has effects that need a matching cleanup. The result is null on the
 * first render, and `HomePage` shows the loading screen until the controller is there.
 */
function useController(ports: HomePageProps['ports'], canvas: RefObject<HTMLCanvasElement | null>) {
  const [controller, setController] = useState<HomeController | null>(null);
  // Holds the `ports` of the first render. Reading them through a ref keeps them out of the
  // effect's dependencies, so a caller may pass a new inline function on each render without the
  // controller being torn down and started again.
  const portsRef = useRef(ports);
  useEffect(() => {
    // The canvas is handed over as a getter, so the confetti looks it up when needed and does not
    // hold an element from an earlier moment.
    const confetti = createConfetti(() => canvas.current);
    const make = portsRef.current ?? browserHomePorts;
    const next = new HomeController(make(confetti));
    next.start();
    setController(next);
    // The controller goes first because its ports were built with this confetti; the other order
    // would leave a running controller with a disposed one. Under `StrictMode` in development
    // React runs setup, cleanup and setup again, so a disposed controller is replaced by a new one
    // and not restarted.
    return () => {
      next.dispose();
      confetti.dispose();
    };
  }, [canvas]);
  return controller;
}

const noSubscribe = () => () => undefined;
const initialView = () => INITIAL_VIEW;

/**
 * Draws the screen from a single view object. The controller owns the contest state and this
 * component subscribes to it, while taps go back as controller calls; whether the drawer is open
 * is the one piece of state held here. Sheets, dialogs and notices are shown or hidden purely by
 * fields of the view.
 */
export function HomePage({ ports, updateSheet }: HomePageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const controller = useController(ports, canvasRef);
  // The two methods are passed without their object, so they must work without a `this` from the
  // caller. `getView` must also return the same object until something changes. When the
  // controller replaces null, the subscribe function changes and React moves over to the real
  // store.
  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getView ?? initialView,
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const route = useContext(RouteContext);
  const navigator = route?.navigator ?? null;
  // Outside a `RouteContext` there is no navigator and the call does nothing, so the page can also
  // be rendered on its own. The result of `pushNamed` is deliberately not awaited.
  const push = useCallback(
    (name: RouteName) => {
      void navigator?.pushNamed(name);
    },
    [navigator],
  );

  // The update sheet and the ban notice stay for as long as the screen shows: back does nothing.
  useBackHandler(view.showUpdate || view.showBanned, null);

  // Separates a balance of 0 from one not yet known. Without `bal` the chip shows just its icon
  // and the label 'Wallet'; with `bal` at 0 it shows the amount. The amount itself is the total,
  // so `bal` 150 with `bonus` 20 reads as 170.
  const bal = view.userData['bal'];
  const hasBalance = Object.hasOwn(view.userData, 'bal') && bal !== undefined;
  const walletText = `₹${data.FormatAmount(totalBalance(view.userData))}`;

  // The canvas sits outside the choice between loading screen and contest, so it stays mounted
  // when the connection drops and the confetti keeps its target. The order of the later children
  // matters little to the logic: sheet and dialog also need a controller, since their buttons call
  // it.
  return (
    <div className={styles.page} data-screen="home">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack={false}
        title={
          <h1 className={styles.heading}>
            <img src={assetUrl('logo1.png')} alt="Parvola" width={130} className={styles.logo} />
          </h1>
        }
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
            aria-label={hasBalance ? `Wallet, balance ${walletText}` : 'Wallet'}
            data-testid="wallet-chip"
            onClick={() => push('/mywallet')}
          >
            <img src={assetUrl('wallet.png')} alt="" width={15} />
            {hasBalance ? <span className={styles.walletText}>{walletText}</span> : null}
          </button>,
          <span key="gap" style={{ width: 20 }} />,
        ]}
      />
      <main className={styles.bodyFrame}>
        {view.isServerOffline || !controller ? (
          <LoadingScreen problem={view.connectionProblem} />
        ) : (
          <ContestBody
            view={view}
            controller={controller}
            push={push}
            onInfo={(type) => void navigator?.push(gameInfoFor(type))}
          />
        )}
        <canvas ref={canvasRef} className={styles.confetti} aria-hidden />
      </main>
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
      {view.showUpdate ? (updateSheet ?? <UpdateBottomSheetContent />) : null}
      {view.showBanned ? (
        <div className={styles.bannedScrim} role="alertdialog" aria-label="Banned">
          <div className={styles.bannedBox}>You are Banned!</div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Connects the open join sheet to the controller. The key is the sheet's id, so a sheet with a new
 * id mounts afresh and does not inherit local state from the one before. The stake comes from
 * `entrySets`, looked up by kind and contest type, which is why it outlives a cancelled sheet.
 * Cancelling and dismissing both end in `closeSheet`.
 */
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

/**
 * The connected part of the screen: tabs, the panel of the selected contest and the overlay for
 * the last seconds. A timed contest and the mega contest take different panels, and `type` narrows
 * to a timed one in the second branch, so `TYPE_LABELS` and `onInfo` accept it.
 */
function ContestBody({
  view,
  controller,
  push,
  onInfo,
}: {
  view: HomeView;
  controller: HomeController;
  push: (name: RouteName) => void;
  /** The information icon: the how-to-play page of the shown contest. */
  onInfo: (type: TimedType) => void;
}) {
  // Worked out once and passed to the pad, the quick picks, the countdown boxes and the overlay,
  // so they lock and unlock in the same render. It depends on the connection as well as the time:
  // 40 seconds left is open while the countdown is live, and frozen as soon as it is not.
  const frozen = isFrozen(view.contestType, view.remaining, countdownLive(view));
  const type = view.contestType;
  // The period label accepts only a string and otherwise reads 'N/A', so period data that has not
  // arrived does not break the row. The overlay stands beside the body and not inside the panel,
  // and takes the total seconds where the boxes take the split countdown.
  return (
    <>
      <div className={styles.body}>
        <div className={area.tabs} role="tablist" aria-label="Contests">
          {TABS.map((tab) => (
            <ThreeDTextBtn
              key={tab.type}
              text={tab.label}
              isSelected={type === tab.type}
              onPressed={() => controller.selectTimedType(tab.type)}
              tab={{ id: tabId(tab.type), controls: PANEL_ID }}
            />
          ))}
          <ThreeDTextBtn
            text={MEGA_TAB_LABEL}
            isSelected={type === 'megacontent'}
            onPressed={() => controller.selectMega()}
            tab={{ id: tabId('megacontent'), controls: PANEL_ID }}
          />
        </div>
        {type === 'megacontent' ? (
          <div id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(type)}>
            <Megacontentpage onRoute={push} />
          </div>
        ) : (
          <div
            id={PANEL_ID}
            role="tabpanel"
            aria-labelledby={tabId(type)}
            className={area.playArea}
            data-testid="play-area"
            data-frozen={frozen ? 'true' : 'false'}
            style={{ background: frozen ? 'rgb(119 153 229 / 35%)' : 'transparent' }}
          >
            <div className={area.periodBlock}>
              <div className={area.periodLeft}>
                <img src={assetUrl('main_no.png')} alt="" width={30} height={30} />
                <span className={area.periodLabel} data-testid="period-label">
                  {typeof view.periodData['upcomingperiod'] === 'string'
                    ? view.periodData['upcomingperiod']
                    : 'N/A'}
                </span>
              </div>
              <button
                type="button"
                className={area.info}
                title={`Information of ${TYPE_LABELS[type]}`}
                aria-label={`Information of ${TYPE_LABELS[type]}`}
                onClick={() => onInfo(type)}
              >
                <InfoIcon />
              </button>
              <div className={area.periodRight}>
                <span className={area.cdTitle}>Count Down</span>
                <CountdownBoxes countdown={view.remaining} frozen={frozen} />
              </div>
            </div>
            <hr className={area.thinDivider} />
            <NumberPad disabled={frozen} onDigit={(d) => controller.typeDigit(d)} />
            <hr className={area.thinDivider} />
            <QuickPicks disabled={frozen} onPick={(p) => controller.quickPick(p)} />
            <hr className={area.thinDivider} />
            <SlotGrid view={view} controller={controller} />
            <hr className={area.thinDivider} />
            <div className={area.historyBar}>
              <span className={area.myHistory}>My History</span>
              <button
                type="button"
                className={area.winningHistory}
                onClick={() => push('/myhistory')}
              >
                Winning History
              </button>
            </div>
            <div className={area.resultsHeader}>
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

/**
 * Binds the shared grid to this screen's controller. Joining and removing pass the key of the slot
 * concerned, while adding and backspace take no key and leave the choice of slot to the
 * controller. The digits come back through `view.editor`, so the grid shows an edit once the
 * controller has published it.
 */
function SlotGrid({ view, controller }: { view: HomeView; controller: HomeController }) {
  return (
    <SharedSlotGrid
      editor={view.editor}
      className={area.grid}
      onAdd={() => controller.addSlot()}
      onJoin={(key) => controller.openJoinSheet(key)}
      onRemove={(key) => controller.removeSlot(key)}
      onBackspace={() => controller.removeLastValue()}
    />
  );
}
