// The result dialog's content: the prize picture with the title, the period's result digits
// and the amount won (green) or lost (red), laid out relative to the space it is given.
import { CircleBtn } from '../CircleBtn';
import styles from './contest.module.css';

export interface DialogPrizeProps {
  title: string;
  result: readonly number[];
  isWin: boolean;
  w: number;
  a: number;
  /** The space given, in pixels (height H, width W). */
  height: number;
  width: number;
}

export function DialogPrize({ title, result, isWin, w, a, height, width }: DialogPrizeProps) {
  const h = height / 900;
  const u = width / 400;
  return (
    <div className={styles.prize} data-testid="dialog-prize" data-win={isWin ? 'true' : 'false'}>
      <img
        className={styles.prizeImage}
        src="/assets/dialog.png"
        alt=""
        style={isWin ? undefined : { filter: 'grayscale(1) brightness(0.6)' }}
      />
      <div className={styles.prizeTitle} style={{ bottom: 0.22 * height, fontSize: 20 * h }}>
        {title}
      </div>
      <div className={styles.prizeResult} style={{ bottom: 0.17 * height }}>
        <span style={{ fontSize: 20 * h, marginRight: 5 * u }}>Game result</span>
        {result.map((d, i) => (
          <span key={i} style={{ margin: `0 ${2 * u}px` }}>
            <CircleBtn
              text={String(d)}
              radius={25 * u}
              size={30 * h}
              light="white"
              color="#d9d9d9"
              fontColor="black"
            />
          </span>
        ))}
      </div>
      <div
        className={styles.prizeAmount}
        data-testid="dialog-amount"
        style={{ bottom: 0.07 * height, fontSize: 24 * h, color: isWin ? '#67e093' : '#ee1c1c' }}
      >
        ₹{isWin ? w : a}
      </div>
    </div>
  );
}
