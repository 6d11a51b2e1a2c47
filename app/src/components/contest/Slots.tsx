// One slot of the home screen's editor: its five digit circles, its controls and its join button.
import { useEffect, useRef } from 'react';
import { CircleBtn } from '../CircleBtn';
import { MainBtn } from '../MainBtn';
import { useAnimationController } from '../hooks';
import styles from './contest.module.css';

export interface SlotsProps {
  slotName: string;
  values: readonly number[];
  isLast: boolean;
  isFirst: boolean;
  isJoined: boolean;
  /**
   * Turns the border, the digit circles and the joined button blue and shows `upperiod` as a
   * badge, even when that is 0.
   */
  isAds: boolean;
  upperiod: number;
  onAdd: () => void;
  onJoin: () => void;
  onRemove: () => void;
  onBackspace: () => void;
  /**
   * Shown in rupees; 0 hides the chip.
   */
  amount: number;
}

const BLUE = '#7799e5';
const GREEN = '#67e093';
const PALE = '#e0ffea';

/** The JOIN button's blink: 0.4 to 1.0 and back, 1 s each way, for as long as the row lives. */
function useBlink() {
  // The opacity is written straight to the element, so the blink does not re-render the row at
  // every frame. A joined row does not attach the ref, so the writes find null and are skipped,
  // and its own style holds the opacity at 1.
  const ref = useRef<HTMLDivElement>(null);
  const controller = useAnimationController(1000, (c) => {
    c.onValue((v) => {
      if (ref.current) ref.current.style.opacity = String(0.4 + 0.6 * v);
    });
    // Each end of the run starts the opposite one, which keeps the blink going; the `forward()` in
    // the effect below gives it the first push.
    c.onStatus((status) => {
      if (status === 'completed') c.reverse();
      else if (status === 'dismissed') c.forward();
    });
  });
  useEffect(() => {
    controller.current?.forward();
  }, [controller]);
  return ref;
}

export function Slots({
  slotName,
  values,
  isLast,
  isFirst,
  isJoined,
  isAds,
  upperiod,
  onAdd,
  onJoin,
  onRemove,
  onBackspace,
  amount,
}: SlotsProps) {
  const blink = useBlink();
  // An open row keeps its JOIN button tappable whatever the count, but the tap reaches `onJoin`
  // only with exactly five digits. A joined row passes no tap handler at all.
  const full = values.length === 5;
  // The two icons exclude each other, as one needs an open slot and the other a joined one. A
  // second, last slot that is open gets the remove icon; once joined with five digits it gets the
  // add icon. A lone open slot gets neither, and an empty space takes the icon's place.
  const showRemove = isLast && !isFirst && !isJoined;
  const showAdd = full && isLast && isJoined;
  return (
    <div
      className={styles.slot}
      style={{ borderColor: isAds ? BLUE : '#00ff08' }}
      data-testid="slot-row"
      data-joined={isJoined ? 'true' : 'false'}
    >
      <div className={styles.slotLeft}>
        <div className={styles.slotTop}>
          <span className={styles.slotName}>Slot {slotName}</span>
          {showRemove ? (
            <button
              type="button"
              className={styles.iconRemove}
              aria-label="Remove slot"
              onClick={onRemove}
            >
              ×
            </button>
          ) : showAdd ? (
            <button type="button" className={styles.iconAdd} aria-label="Add slot" onClick={onAdd}>
              +
            </button>
          ) : (
            <span className={styles.iconSpace} />
          )}
          {isAds ? (
            <span className={styles.badge} data-testid="slot-booking">
              {upperiod}
            </span>
          ) : null}
        </div>
        <div className={styles.slotDigits} data-testid="slot-digits">
          {[0, 1, 2, 3, 4].map((i) => {
            // Five circles are drawn whatever the length of `values`; reading past its end gives
            // undefined. The test is against undefined and not for truth, because 0 is a valid
            // digit: [0, 7] gives two filled circles, 0 and 7, and three pale ones at 0.4 opacity.
            const digit = values[i];
            const has = digit !== undefined;
            return (
              <div key={i} className={styles.fade} style={{ opacity: has ? 1 : 0.4 }}>
                <CircleBtn
                  color={has ? (isAds ? BLUE : GREEN) : PALE}
                  text={has ? String(digit) : ''}
                  size={16}
                  radius={8}
                  fontSize={10}
                  fontWeight={700}
                />
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.slotRight}>
        <div className={styles.slotRightTop}>
          {amount !== 0 ? (
            <span className={isAds ? styles.chipAds : styles.chip} data-testid="slot-amount">
              ₹{amount}
            </span>
          ) : null}
          {values.length > 0 && isLast && !isJoined ? (
            <button
              type="button"
              className={styles.backspace}
              aria-label="Backspace"
              onClick={onBackspace}
            >
              ⌫
            </button>
          ) : null}
        </div>
        <div
          ref={isJoined ? undefined : blink}
          className={styles.joinBtn}
          style={isJoined ? { opacity: 1 } : undefined}
        >
          <MainBtn
            text={isJoined ? 'JOINED' : 'JOIN'}
            width={44}
            height={22}
            radius={6}
            fontSize={10}
            gradientStart={isJoined && isAds ? BLUE : 'rgb(58 229 121 / 74%)'}
            gradientEnd={isJoined && isAds ? BLUE : 'rgb(58 229 121 / 74%)'}
            borderColor="transparent"
            isScalable={!isJoined}
            fontColor="white"
            onTap={isJoined ? undefined : () => (full ? onJoin() : undefined)}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Five zeros make the row full, so as a joined row the last one shows the add icon, whose tap does
 * nothing here.
 */
const ZEROS: readonly number[] = [0, 0, 0, 0, 0];
const noop = () => undefined;

/** Joined rows of 0 0 0 0 0 that react to nothing: the pictures of the placeholder and the tour. */
export function StillSlots({ names }: { names: readonly string[] }) {
  // The names double as React keys, so they must differ from one another. First and last follow
  // from the position in the list, as in the real grid.
  return names.map((name, i) => (
    <Slots
      key={name}
      slotName={name}
      values={ZEROS}
      isFirst={i === 0}
      isLast={i === names.length - 1}
      isJoined
      isAds={false}
      upperiod={0}
      amount={0}
      onAdd={noop}
      onJoin={noop}
      onRemove={noop}
      onBackspace={noop}
    />
  ));
}
