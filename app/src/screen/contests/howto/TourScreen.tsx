// The how-to-play tour: a still picture of the home screen with demonstration values, over
// which the guided tour highlights nine parts one after the other. Nothing in the picture
// reacts to a tap; the player's real balance, contests and periods are not shown.
import { useRef } from 'react';
import { CustomAppBar } from '../../../components/CustomAppBar';
import { MainBtn } from '../../../components/MainBtn';
import { PaginatedView } from '../../../components/PaginatedView';
import { CountdownBoxes } from '../../../components/contest/CountdownBoxes';
import { NumberPad, QuickPicks } from '../../../components/contest/NumberPad';
import { StillSlots } from '../../../components/contest/Slots';
import { GuidedTour } from '../../../components/tour/GuidedTour';
import { assetUrl } from '../../../content/assets';
import { data } from '../../../content/data';
import type { DocData } from '../../../../../common/values';
import { useBackHandler, useClosePage } from '../../../services/navigator';
import { useScreenController } from '../../screenController';
import type { Timers } from '../homePorts';
import { TourController } from './tourController';
import area from '../../../components/contest/playArea.module.css';
import home from '../HomePage.module.css';
import styles from './TourScreen.module.css';

/**
 * Sample rows in the shape PaginatedView takes: a period and its five drawn digits. The last one,
 * 200307026872, is also the period shown in the picture's period block.
 */
export const demoPeriods: DocData = {
  period: [
    { period: '200307026867', result: [2, 4, 6, 3, 6] },
    { period: '200307026868', result: [7, 8, 9, 8, 5] },
    { period: '200307026869', result: [0, 2, 3, 8, 5] },
    { period: '200307026870', result: [1, 3, 5, 5, 7] },
    { period: '200307026871', result: [4, 5, 6, 4, 7] },
    { period: '200307026872', result: [7, 8, 1, 0, 3] },
  ],
};

/**
 * Each label doubles as the React key of its tab, so no two may be equal. The first is drawn as
 * selected.
 */
const TABS = ['1 Minute\nCONTEST', '3 Minute\nCONTEST', '15 Minute\nCONTEST', '    MEGA\n CONTEST'];

/**
 * The pads require a handler even when disabled; this one satisfies them and does nothing.
 */
const noop = () => undefined;

/**
 * Kept at module level so that the default is one and the same object on every render. Tests pass
 * their own timers instead.
 */
const browserTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

export function TourScreen({ timers = browserTimers }: { timers?: Timers }) {
  // Given to the controller as its close port. Finishing, skipping and the back key all end in
  // this one function, and the controller calls it only while it is open.
  const close = useClosePage();
  // One ref for each part the tour highlights. Each must be attached to an element in the picture
  // below, since the tour finds its parts through them.
  const walletKey = useRef<HTMLDivElement>(null);
  const contestTypesKey = useRef<HTMLDivElement>(null);
  const countdownKey = useRef<HTMLDivElement>(null);
  const periodKey = useRef<HTMLDivElement>(null);
  const numberPadKey = useRef<HTMLDivElement>(null);
  const quickPickKey = useRef<HTMLDivElement>(null);
  const slotsKey = useRef<HTMLDivElement>(null);
  const historyKey = useRef<HTMLDivElement>(null);
  const resultsKey = useRef<HTMLDivElement>(null);
  // The second argument is called from the controller's start, after the screen has opened, when
  // the refs hold their elements. addTargets takes the refs by position, and all nine have the
  // same type, so swapping two would compile and put the wrong text on a part. The argument order
  // is not the order of the tour, which begins at the wallet. The view that comes back holds the
  // current target: a tap on it calls advance, which sets the next target and renders this screen
  // again. With nine targets, advancing from step 8 closes the screen.
  const [controller, view] = useScreenController(
    () =>
      new TourController({ timers, close }, () =>
        data.addTargets(
          countdownKey,
          historyKey,
          contestTypesKey,
          numberPadKey,
          resultsKey,
          periodKey,
          quickPickKey,
          slotsKey,
          walletKey,
        ),
      ),
  );

  // The back key skips the tour, whose skip closes the screen: one press, one screen, whether
  // the tour has started or not.
  useBackHandler(true, () => controller.skip());
  // The picture and the tour are siblings on purpose. The inert attribute keeps taps and keyboard
  // focus away from everything in the picture, and GuidedTour stays outside it because its own
  // target and skip button must react. Until the first second has passed, view.target is null and
  // only the picture shows. The shared home and play-area styles keep the picture looking like the
  // real screen, while the values are fixed: a zero balance, a countdown at zero and two still
  // slots.
  return (
    <div className={`${home.page} ${styles.page}`} data-screen="tour">
      <div className={styles.still} inert>
        <CustomAppBar
          backgroundColor="black"
          centerTitle
          isBack={false}
          title={<img src={assetUrl('logo1.png')} alt="Parvola" width={130} />}
          leadingwidget={
            <span className={home.menu}>
              <img src={assetUrl('menu.png')} alt="" width={24} height={24} />
            </span>
          }
          actions={[
            <div key="wallet" ref={walletKey} className={home.walletChip}>
              <img src={assetUrl('wallet.png')} alt="" width={15} />
              <span className={home.walletText}>₹{data.FormatAmount(0)}</span>
            </div>,
            <span key="gap" style={{ width: 20 }} />,
          ]}
        />
        <div className={home.body}>
          <div ref={contestTypesKey} className={area.tabs}>
            {TABS.map((label, i) => (
              <MainBtn
                key={label}
                text={label}
                width={85}
                height={50}
                isTab
                isSelected={i === 0}
                gradientStart="transparent"
                gradientEnd="transparent"
                borderColor="transparent"
                isScalable={false}
                fontColor="white"
              />
            ))}
          </div>
          <div className={area.periodBlock}>
            <div ref={periodKey} className={area.periodLeft}>
              <img src={assetUrl('main_no.png')} alt="" width={30} height={30} />
              <span className={area.periodLabel}>200307026872</span>
            </div>
            <div ref={countdownKey} className={area.periodRight}>
              <span className={area.cdTitle}>Count Down</span>
              <CountdownBoxes countdown={{ minutes: 0, seconds: 0 }} frozen={false} />
            </div>
          </div>
          <hr className={area.thinDivider} />
          <div ref={numberPadKey}>
            <NumberPad disabled onDigit={noop} />
          </div>
          <hr className={area.thinDivider} />
          <div ref={quickPickKey}>
            <QuickPicks disabled onPick={noop} />
          </div>
          <hr className={area.thinDivider} />
          <div ref={slotsKey} className={area.grid}>
            <StillSlots names={['slot1', 'slot2']} />
          </div>
          <hr className={area.thinDivider} />
          <div className={area.historyBar}>
            <span className={area.myHistory}>Game History</span>
            <div ref={historyKey} className={area.winningHistory}>
              Winning History
            </div>
          </div>
          <div ref={resultsKey}>
            <div className={area.resultsHeader}>
              <span>Period</span>
              <span>Result</span>
            </div>
            <PaginatedView data={demoPeriods} />
          </div>
        </div>
      </div>
      {view.target ? (
        <GuidedTour
          target={view.target}
          onAdvance={() => controller.advance()}
          onSkip={() => controller.skip()}
        />
      ) : null}
    </div>
  );
}
