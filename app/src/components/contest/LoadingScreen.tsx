// What the home screen shows while the countdown server is not connected: a copy of the play area
// with fixed contents under a shimmer, built from the live screen's own pieces and blocks so
// that nothing moves when the connection comes. Nothing here reacts to a tap.
import { memo, type ReactNode } from 'react';
import { assetUrl } from '../../content/assets';
import { CircleBtn } from '../CircleBtn';
import { MainBtn } from '../MainBtn';
import { CountdownBoxes } from './CountdownBoxes';
import { NumberPad, QuickPicks } from './NumberPad';
import { StillSlots } from './Slots';
import area from './playArea.module.css';
import styles from './contest.module.css';

const noop = () => undefined;
/** Four blanks before "MEGA", one before "CONTEST". */
const TABS = ['1 Minute\nCONTEST', '3 Minute\nCONTEST', '15 Minute\nCONTEST', '    MEGA\n CONTEST'];

export type ShimmerTone = 'black' | 'grey';

/**
 * A light grey highlight that sweeps from left to right every 1.5 s over the shapes of its
 * content, which are drawn in the base colour (black, or mid grey). The content is laid out
 * twice: once in the base colour, and once in the highlight colour seen through the moving band.
 */
export function Shimmer({ tone, children }: { tone: ShimmerTone; children: ReactNode }) {
  return (
    <div className={styles.shimmer} data-shimmer={tone} aria-hidden inert>
      <div className={tone === 'black' ? styles.shimmerBlack : styles.shimmerGrey}>{children}</div>
      <div className={styles.shimmerHighlight}>{children}</div>
    </div>
  );
}

export interface LoadingScreenProps {
  /** Why the countdown server is not connected, when it is known: shown in place of the wait. */
  problem?: string | null;
}

function BlankResultRow() {
  return (
    <div className={styles.blankRow}>
      <MainBtn
        text=""
        width={110}
        height={16}
        radius={4}
        gradientStart="#9e9e9e"
        gradientEnd="#9e9e9e"
        borderColor="transparent"
        isScalable={false}
        fontColor="transparent"
      />
      <span className={styles.blankCircles}>
        {[0, 1, 2, 3, 4].map((c) => (
          <span key={c} className={styles.blankTile}>
            <CircleBtn color="#9e9e9e" light="#9e9e9e" text="" size={20} radius={10} />
          </span>
        ))}
      </span>
    </div>
  );
}

/** It shows the same for the same problem: the home screen's redraws pass it by. */
export const LoadingScreen = memo(function LoadingScreen({ problem = null }: LoadingScreenProps) {
  return (
    <div className={styles.loading} data-testid="loading-screen">
      <div className={area.tabs} aria-hidden inert data-testid="loading-tabs">
        {TABS.map((t) => (
          <MainBtn
            key={t}
            text={t}
            width={70}
            height={35}
            radius={8}
            gradientStart="#2196f3"
            gradientEnd="#7799e5"
            borderColor="#72afe1"
            isScalable={false}
            fontColor="white"
            fontSize={10}
          />
        ))}
      </div>
      {problem === null ? (
        <div className={styles.connecting} role="status">
          <span className={styles.spinner} aria-hidden />
          Connecting to server.....
        </div>
      ) : (
        <div className={styles.connecting} role="alert" data-testid="connection-problem">
          {problem}
        </div>
      )}
      <Shimmer tone="black">
        <div className={area.periodBlock}>
          <div className={area.periodLeft}>
            <img src={assetUrl('main_no.png')} alt="" width={30} height={30} />
            <span className={area.periodLabel}>Parvola Club</span>
          </div>
          <div className={area.periodRight}>
            <span className={area.cdTitle}>Count Down</span>
            <CountdownBoxes countdown={{ minutes: 0, seconds: 0 }} frozen={false} />
          </div>
        </div>
        <hr className={area.thinDivider} />
        <NumberPad disabled onDigit={noop} />
        <hr className={area.thinDivider} />
        <QuickPicks disabled onPick={noop} />
        <hr className={area.thinDivider} />
      </Shimmer>
      <Shimmer tone="grey">
        <div className={area.grid}>
          <StillSlots names={['1', '2']} />
        </div>
      </Shimmer>
      <Shimmer tone="black">
        <hr className={area.thinDivider} />
        <div className={area.historyBar}>
          <span className={area.myHistory}>Game History</span>
          <span className={area.winningHistory}>Winning History</span>
        </div>
        <div className={area.resultsHeader}>
          <span>Period</span>
          <span>Result</span>
        </div>
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <BlankResultRow key={i} />
        ))}
      </Shimmer>
    </div>
  );
});
