// The how-to-play tour: a still picture of the home screen with demonstration values, over
// which the guided tour highlights nine parts one after the other. Nothing in the picture
// reacts to a tap; the player's real balance, contests and periods are not shown.
import { useRef } from 'react';
import { CustomAppBar } from '../../../components/CustomAppBar';
import { MainBtn } from '../../../components/MainBtn';
import { PaginatedView } from '../../../components/PaginatedView';
import { CountdownBoxes } from '../../../components/contest/CountdownBoxes';
import { NumberPad, QuickPicks } from '../../../components/contest/NumberPad';
import { Slots } from '../../../components/contest/Slots';
import { GuidedTour } from '../../../components/tour/GuidedTour';
import { data } from '../../../content/data';
import type { DocData } from '../../../../../common/values';
import { useClosePage } from '../../../services/navigator';
import { useScreenController } from '../../screenController';
import type { Timers } from '../homePorts';
import { TourController } from './tourController';
import home from '../HomePage.module.css';
import styles from './TourScreen.module.css';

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

const TABS = ['1 Minute\nCONTEST', '3 Minute\nCONTEST', '15 Minute\nCONTEST', '    MEGA\n CONTEST'];

const browserTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const noop = () => undefined;

export function TourScreen({ timers = browserTimers }: { timers?: Timers }) {
  const close = useClosePage();
  const walletKey = useRef<HTMLDivElement>(null);
  const contestTypesKey = useRef<HTMLDivElement>(null);
  const countdownKey = useRef<HTMLDivElement>(null);
  const periodKey = useRef<HTMLDivElement>(null);
  const numberPadKey = useRef<HTMLDivElement>(null);
  const quickPickKey = useRef<HTMLDivElement>(null);
  const slotsKey = useRef<HTMLDivElement>(null);
  const historyKey = useRef<HTMLDivElement>(null);
  const resultsKey = useRef<HTMLDivElement>(null);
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

  return (
    <div className={`${home.page} ${styles.page}`} data-screen="tour">
      <div className={styles.still} inert>
        <CustomAppBar
          backgroundColor="black"
          centerTitle
          isBack={false}
          title={<img src="/assets/logo1.png" alt="Parvola" width={130} />}
          leadingwidget={
            <span className={home.menu}>
              <img src="/assets/menu.png" alt="" width={24} height={24} />
            </span>
          }
          actions={[
            <div key="wallet" ref={walletKey} className={home.walletChip}>
              <img src="/assets/wallet.png" alt="" width={15} />
              <span className={home.walletText}>₹{data.FormatAmount(0)}</span>
            </div>,
            <span key="gap" style={{ width: 20 }} />,
          ]}
        />
        <div className={home.body}>
          <div ref={contestTypesKey} className={home.tabs}>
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
          <div className={home.periodBlock}>
            <div ref={periodKey} className={home.periodLeft}>
              <img src="/assets/main_no.png" alt="" width={30} height={30} />
              <span className={home.periodLabel}>200307026872</span>
            </div>
            <div ref={countdownKey} className={home.periodRight}>
              <span className={home.cdTitle}>Count Down</span>
              <CountdownBoxes countdown={{ minutes: 0, seconds: 0 }} frozen={false} />
            </div>
          </div>
          <hr className={home.thinDivider} />
          <div ref={numberPadKey}>
            <NumberPad disabled onDigit={noop} />
          </div>
          <hr className={home.thinDivider} />
          <div ref={quickPickKey}>
            <QuickPicks disabled onPick={noop} />
          </div>
          <hr className={home.thinDivider} />
          <div ref={slotsKey} className={home.grid}>
            {['slot1', 'slot2'].map((name, i) => (
              <Slots
                key={name}
                slotName={name}
                values={[0, 0, 0, 0, 0]}
                isFirst={i === 0}
                isLast={i === 1}
                isJoined
                isAds={false}
                upperiod={0}
                amount={0}
                onAdd={noop}
                onJoin={noop}
                onRemove={noop}
                onBackspace={noop}
              />
            ))}
          </div>
          <hr className={home.thinDivider} />
          <div className={home.historyBar}>
            <span className={home.myHistory}>Game History</span>
            <div ref={historyKey} className={home.winningHistory}>
              Winning History
            </div>
          </div>
          <div ref={resultsKey}>
            <div className={home.resultsHeader}>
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
