// The number pad and the quick picks. While `disabled` (freezing time) taps do nothing.
import { CircleBtn } from '../CircleBtn';
import styles from './contest.module.css';

/**
 * Odd digits are drawn in red and even ones in green; 0 counts as even, since 0 % 2 is 0.
 */
const RED = '#ee1c1c';
const GREEN = '#67e093';

/**
 * The pad stays in place while `disabled`: it is marked for assistive technology and its circles
 * are told not to animate, but what stops a tap is the check inside the handler.
 */
export function NumberPad({
  disabled,
  onDigit,
}: {
  disabled: boolean;
  onDigit: (d: number) => void;
}) {
  const row = (digits: number[]) => (
    <div className={styles.padRow}>
      {digits.map((d) => (
        <CircleBtn
          key={d}
          text={String(d)}
          color={d % 2 === 0 ? GREEN : RED}
          size={44}
          radius={22}
          fontSize={20}
          fontWeight={700}
          fontColor="white"
          isAnime={!disabled}
          onTap={() => {
            if (!disabled) onDigit(d);
          }}
        />
      ))}
    </div>
  );
  return (
    <div className={styles.pad} data-testid="number-pad" aria-disabled={disabled}>
      {row([0, 1, 2, 3, 4])}
      {row([5, 6, 7, 8, 9])}
    </div>
  );
}

/**
 * Two independent splits of the ten digits, by parity and by size with big starting at 5, so a
 * digit belongs to one name of each split: 7 is both odd and big.
 */
export type QuickPickName = 'even' | 'odd' | 'big' | 'small';

/**
 * The label and each small digit share the one `onPick`, so tapping the 3 under ODD picks the
 * whole odd group and not the digit 3. The group knows nothing of `disabled`; the handler it is
 * given has to check that.
 */
function PickGroup({
  label,
  tone,
  digits,
  onPick,
}: {
  label: string;
  tone: 'orange' | 'blue';
  digits: number[];
  onPick: () => void;
}) {
  return (
    <div className={styles.pickGroup}>
      <button
        type="button"
        className={tone === 'orange' ? styles.pickOrange : styles.pickBlue}
        onClick={onPick}
      >
        {label}
      </button>
      <div className={styles.pickDigits}>
        {digits.map((d) => (
          <CircleBtn
            key={d}
            text={String(d)}
            color="white"
            size={20}
            radius={10}
            fontSize={11}
            onTap={onPick}
          />
        ))}
      </div>
    </div>
  );
}

export function QuickPicks({
  disabled,
  onPick,
}: {
  disabled: boolean;
  onPick: (pick: QuickPickName) => void;
}) {
  // Called while rendering, it returns the tap handler with the name bound, so `disabled` is
  // checked at the tap. The caller receives the name alone; the digits drawn in the group are not
  // passed on.
  const pick = (name: QuickPickName) => () => {
    if (!disabled) onPick(name);
  };
  return (
    <div className={styles.picks} aria-disabled={disabled} data-testid="quick-picks">
      <div className={styles.pickBar}>
        <PickGroup label="EVEN" tone="orange" digits={[0, 2, 4, 6, 8]} onPick={pick('even')} />
        <span className={styles.pickDivider} />
        <PickGroup label="ODD" tone="blue" digits={[1, 3, 5, 7, 9]} onPick={pick('odd')} />
      </div>
      <div className={styles.pickBar}>
        <PickGroup label="BIG" tone="orange" digits={[5, 6, 7, 8, 9]} onPick={pick('big')} />
        <span className={styles.pickDivider} />
        <PickGroup label="SMALL" tone="blue" digits={[0, 1, 2, 3, 4]} onPick={pick('small')} />
      </div>
    </div>
  );
}
