/*
 * Draws how full a contest is: a bar filled by the joined share, above texts giving the spots left
 * and the total.
 */
import { useScreenWidth } from './hooks';
import styles from './ProgressBarWidget.module.css';

export interface ProgressBarWidgetProps {
  totalSpots: number;
  joinedSpots: number;
}

/** Joined share of the spots, 0..1; a contest without spots counts as full. */
export function spotsFraction(totalSpots: number, joinedSpots: number): number {
  // Written as a negation so that NaN is caught along with zero and negative totals.
  if (!(totalSpots > 0)) return 1;
  const fraction = joinedSpots / totalSpots;
  if (Number.isNaN(fraction)) return 1;
  // Twelve joined of ten gives 1.2, which is cut to 1.
  return Math.min(1, Math.max(0, fraction));
}

export function ProgressBarWidget({ totalSpots, joinedSpots }: ProgressBarWidgetProps) {
  const screenWidth = useScreenWidth();
  // The fill is this share of the screen width, capped at the track: 0.25 on a 400 px screen is
  // 100 px.
  const fraction = spotsFraction(totalSpots, joinedSpots);
  return (
    <div className={styles.widget}>
      <div className={styles.track}>
        <div
          className={styles.fill}
          data-testid="spots-fill"
          data-fraction={fraction}
          style={{ width: `min(${fraction * screenWidth}px, 100%)` }}
        />
      </div>
      <div className={styles.texts}>
        <span>{`${totalSpots - joinedSpots} spots Left`}</span>
        <span>{`${totalSpots} spots`}</span>
      </div>
    </div>
  );
}
