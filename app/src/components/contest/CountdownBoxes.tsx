// The countdown as four small boxes, red during the freezing time, and the big last seconds.
import {
  countdownDigits,
  lastSecondsOverlay,
  type Countdown,
} from '../../screen/contests/rules/countdown';
import styles from './contest.module.css';

/**
 * Draws one box per digit and joins the digits again in the aria-label, so 1, 2, 0, 5 is announced
 * as "Count down 12:05" and not only as four separate numbers.
 */
export function CountdownBoxes({ countdown, frozen }: { countdown: Countdown; frozen: boolean }) {
  const [m1, m2, s1, s2] = countdownDigits(countdown);
  const box = (digit: number, label: string) => (
    <span
      className={styles.cdBox}
      style={{ background: frozen ? '#ee1c1c' : 'white' }}
      data-part={label}
    >
      {digit}
    </span>
  );
  return (
    <div
      className={styles.countdown}
      data-testid="countdown"
      aria-label={`Count down ${m1}${m2}:${s1}${s2}`}
    >
      {box(m1, 'm1')}
      {box(m2, 'm2')}
      <span className={styles.cdColon}>:</span>
      {box(s1, 's1')}
      {box(s2, 's2')}
    </div>
  );
}

/**
 * The imported rule decides from both props whether anything shows and in which tone; null draws
 * nothing. The first box is a fixed 0 and the second holds the total unpadded, so 7 appears as 0
 * and 7.
 */
export function LastSecondsOverlay({ frozen, total }: { frozen: boolean; total: number }) {
  const tone = lastSecondsOverlay(frozen, total);
  if (tone === null) return null;
  const color = tone === 'white' ? 'white' : '#ee1c1c';
  return (
    <div className={styles.lastSeconds} data-testid="last-seconds" aria-live="polite">
      <span className={styles.lastBox} style={{ color }}>
        0
      </span>
      <span className={styles.lastGap} />
      <span className={styles.lastBox} style={{ color }}>
        {total}
      </span>
    </div>
  );
}
