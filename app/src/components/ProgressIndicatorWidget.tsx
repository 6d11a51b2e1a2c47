import styles from './ProgressIndicatorWidget.module.css';

const SIZE = 150;
const STROKE = 10;
const R = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;
/** The track and the progress arc lie on one circle. */
const RING = { cx: SIZE / 2, cy: SIZE / 2, r: R, fill: 'none', strokeWidth: STROKE } as const;

/** The download ring: `progress` from 0 to 1. */
export function ProgressIndicatorWidget({ progress }: { progress: number }) {
  // A download that has not told its size yet gives no number: it reads 0 %, never "NaN%".
  const known = Number.isFinite(progress) ? progress : 0;
  const p = Math.min(1, Math.max(0, known));
  return (
    <div className={styles.wrap}>
      <div className={styles.circle}>
        <svg
          width={SIZE}
          height={SIZE}
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(p * 100)}
        >
          <circle {...RING} stroke="rgb(255 152 0 / 30%)" />
          <circle
            {...RING}
            stroke="#ff9800"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - p)}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </svg>
        <span className={styles.text}>{`${(known * 100).toFixed(0)}%`}</span>
      </div>
    </div>
  );
}
