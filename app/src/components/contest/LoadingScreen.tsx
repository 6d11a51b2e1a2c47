// What the home screen shows while the countdown server is not connected: the play area with
// fixed contents under a shimmer. Nothing here reacts to a tap.
import type { ReactNode } from 'react';
import Skeleton, { SkeletonTheme } from 'react-loading-skeleton';
import 'react-loading-skeleton/dist/skeleton.css';
import { MainBtn } from '../MainBtn';
import { Slots } from './Slots';
import styles from './contest.module.css';

const noop = () => undefined;
const TABS = ['1 Minute\nCONTEST', '3 Minute\nCONTEST', '15 Minute\nCONTEST', '    MEGA\n CONTEST'];

function Shimmer({ children }: { children: ReactNode }) {
  return (
    <div className={styles.shimmerWrap}>
      {children}
      <div className={styles.shimmerSweep} aria-hidden />
    </div>
  );
}

export interface LoadingScreenProps {
  /** Why the countdown server is not connected, when it is known: shown in place of the wait. */
  problem?: string | null;
}

export function LoadingScreen({ problem = null }: LoadingScreenProps) {
  return (
    <div className={styles.loading} data-testid="loading-screen" style={{ pointerEvents: 'none' }}>
      <div className={styles.tabs}>
        {TABS.map((t) => (
          <MainBtn
            key={t}
            text={t}
            width={80}
            height={35}
            gradientStart="#013f9d"
            gradientEnd="#7799e5"
            borderColor="#72afe1"
            isScalable={false}
            fontColor="white"
            fontSize={10}
          />
        ))}
      </div>
      {problem === null ? (
        <div className={styles.connecting}>
          <span className={styles.spinner} />
          Connecting to server.....
        </div>
      ) : (
        <div className={styles.connecting} role="alert" data-testid="connection-problem">
          {problem}
        </div>
      )}
      <Shimmer>
        <div className={styles.periodBlock}>
          <div>
            <img src="/assets/main_no.png" alt="" width={30} height={30} />
            <div className={styles.periodLabel}>Parvola Club</div>
          </div>
          <div>
            <div className={styles.cdTitle}>Count Down</div>
            <div className={styles.countdown}>
              <span className={styles.cdBox}>0</span>
              <span className={styles.cdBox}>0</span>
              <span className={styles.cdColon}>:</span>
              <span className={styles.cdBox}>0</span>
              <span className={styles.cdBox}>0</span>
            </div>
          </div>
        </div>
        <div className={styles.pad}>
          {[
            [0, 1, 2, 3, 4],
            [5, 6, 7, 8, 9],
          ].map((row) => (
            <div key={row[0]} className={styles.padRow}>
              {row.map((d) => (
                <span key={d} className={styles.padStatic}>
                  {d}
                </span>
              ))}
            </div>
          ))}
        </div>
        <div className={styles.pickBar}>
          <span className={styles.pickOrange}>EVEN</span> |{' '}
          <span className={styles.pickBlue}>ODD</span>
        </div>
        <div className={styles.pickBar}>
          <span className={styles.pickOrange}>BIG</span> |{' '}
          <span className={styles.pickBlue}>SMALL</span>
        </div>
        <SkeletonTheme baseColor="#808080" highlightColor="#d3d3d3" duration={1.5}>
          <div className={styles.grid}>
            {['1', '2'].map((n) => (
              <Slots
                key={n}
                slotName={n}
                values={[0, 0, 0, 0, 0]}
                isFirst={n === '1'}
                isLast={n === '2'}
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
        </SkeletonTheme>
        <div className={styles.historyBar}>
          <span>Game History</span>
          <span>Winning History</span>
        </div>
        <div className={styles.resultsHeader}>
          <span>Period</span>
          <span>Result</span>
        </div>
        <SkeletonTheme baseColor="#000000" highlightColor="#d3d3d3" duration={1.5}>
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <div key={i} className={styles.blankRow}>
              <Skeleton width={120} height={16} />
              <span className={styles.blankCircles}>
                {[0, 1, 2, 3, 4].map((c) => (
                  <Skeleton key={c} circle width={20} height={20} />
                ))}
              </span>
            </div>
          ))}
        </SkeletonTheme>
      </Shimmer>
    </div>
  );
}
