// The join sheets of the home screen: the normal sheet (amount, quantity, multiplier) and the
// advance sheet (amount, periods booked, multiplier), each for the short contests and the
// 15-minute one. The sheet holds no state: its values live in the home screen.
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../content/assets';
import { useBackHandler } from '../../services/navigator';
import {
  amountsOffered,
  MULTIPLIERS,
  SECURE_MAX,
  SECURE_MIN,
  SECURE_STEP,
  sheetTotal,
  type EntrySet,
  type SheetKind,
} from '../../screen/contests/rules/joinSheet';
import type { TimedType } from '../../screen/contests/rules/types';
import styles from './contest.module.css';

/**
 * Every value shown comes in here and every change goes out through a callback, so a tap changes
 * nothing on the sheet until the owner passes new props. The digits and onSlide are used by the
 * advance sheet only, onAdvance by the normal sheet only.
 */
export interface JoinSheetProps {
  kind: SheetKind;
  type: TimedType;
  digits: readonly number[];
  /**
   * Its count has two uses: the quantity on the normal sheet and the SlotSecure number on the
   * advance sheet.
   */
  set: EntrySet;
  termsAccepted: boolean;
  onAmount: (amount: number) => void;
  onDecrement: () => void;
  onIncrement: () => void;
  onSlide: (value: number) => void;
  onMultiplier: (multiplier: number) => void;
  onTerms: (accepted: boolean) => void;
  onAdvance: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  /** A tap outside the sheet. */
  onDismiss: () => void;
}

/**
 * A single-choice row used for both amounts and multipliers. The suffix is only display: a value
 * of 3 with suffix "x" reads "3x" but onChoose still receives the number 3. Values serve as React
 * keys and so must be unique. If the chosen value is not among them, no circle is marked.
 */
function Circles({
  values,
  chosen,
  suffix,
  onChoose,
  label,
}: {
  values: readonly number[];
  chosen: number;
  suffix: string;
  onChoose: (v: number) => void;
  label: string;
}) {
  return (
    <div className={styles.sheetCircles} role="group" aria-label={label}>
      {values.map((v) => (
        <button
          key={v}
          type="button"
          className={v === chosen ? styles.circleChosen : styles.circlePlain}
          aria-pressed={v === chosen}
          onClick={() => onChoose(v)}
        >
          {v}
          {suffix}
        </button>
      ))}
    </div>
  );
}

/** The bottom sheet over the screen: a tap outside it dismisses it. */
export function SheetFrame({
  className,
  label,
  onDismiss,
  children,
}: {
  className: string;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // The dialog sits inside the scrim, so its clicks would bubble up to onDismiss. The inner
  // handler stops them there; without it, each tap on a control in the sheet would also dismiss
  // the sheet.
  return (
    <div className={styles.sheetScrim} onClick={onDismiss} data-testid="sheet-scrim">
      <div
        className={className}
        role="dialog"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Picks the style and the accessible name for the two join sheets and leaves the dismissing to
 * SheetFrame.
 */
function Frame({
  advance,
  onDismiss,
  children,
}: {
  advance: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <SheetFrame
      className={advance ? styles.sheetAdvance : styles.sheet}
      label={advance ? 'Advance booking' : 'Join slot'}
      onDismiss={onDismiss}
    >
      {children}
    </SheetFrame>
  );
}

/** The "I Agree" box of every join sheet. */
export function AgreeBox({
  accepted,
  onChange,
}: {
  accepted: boolean;
  onChange: (accepted: boolean) => void;
}) {
  // The label wraps the checkbox, so a tap on the words toggles it too. The tick follows the
  // accepted prop, not the tap itself.
  return (
    <label className={styles.agree}>
      <input type="checkbox" checked={accepted} onChange={(e) => onChange(e.target.checked)} />
      {'I Agree'}
    </label>
  );
}

/** "Cancel" and the join button with the total without tax. */
export function SheetActions({
  total,
  onCancel,
  onConfirm,
}: {
  total: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The join button stays enabled whatever the total or the terms box says, so any check before
  // joining belongs to the onConfirm handler.
  return (
    <div className={styles.sheetActions}>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className={styles.confirm} onClick={onConfirm}>
        Total Amount: ₹ {total}
      </button>
    </div>
  );
}

/** The slider's thumb picture and its track: orange up to the thumb, 30 % orange beyond it. */
function sliderLook(count: number): CSSProperties {
  // The count's place in the allowed range as a percentage: SECURE_MIN gives 0, the midpoint 50
  // and SECURE_MAX 100. The clamp below keeps a count outside the range from giving a fill under 0
  // or over 100.
  const filled = ((count - SECURE_MIN) / (SECURE_MAX - SECURE_MIN)) * 100;
  // The values travel as CSS custom properties because a slider's track and thumb are
  // pseudo-elements that inline styles cannot reach. The cast is needed since CSSProperties does
  // not know these names.
  return {
    '--slider-fill': `${Math.min(100, Math.max(0, filled))}%`,
    '--slider-thumb': `url("${assetUrl('logo.png')}")`,
  } as CSSProperties;
}

export function JoinSheet(props: JoinSheetProps) {
  const { kind, type, set } = props;
  // Hands the back handler the same callback as a tap outside. The hook must stay above the branch
  // on kind, so that both sheets call the same hooks in the same order.
  useBackHandler(true, props.onDismiss);
  const advance = kind === 'advance';
  // This block, the terms and the actions are built once and placed in whichever sheet is
  // returned, so a change to one of them affects both sheets.
  const common = (
    <>
      <div className={styles.sheetLabel}>Balance</div>
      <Circles
        values={amountsOffered(type)}
        chosen={set.entryAmount}
        suffix=""
        onChoose={props.onAmount}
        label="Amount"
      />
    </>
  );
  const terms = (
    <div className={styles.sheetTerms}>
      <AgreeBox accepted={props.termsAccepted} onChange={props.onTerms} />
      <Circles
        values={MULTIPLIERS}
        chosen={set.multiplier}
        suffix="x"
        onChoose={props.onMultiplier}
        label="Multiplier"
      />
    </div>
  );
  // The total is worked out from the set on each render, so it follows the amount, count and
  // multiplier passed in.
  const actions = (
    <SheetActions total={sheetTotal(set)} onCancel={props.onCancel} onConfirm={props.onConfirm} />
  );

  if (!advance) {
    // The heading adds "ute" to the contest type, so it relies on the type ending in "min": "3
    // min" would read "3 minute". The advance sheet's title does the same.
    return (
      <Frame advance={false} onDismiss={props.onDismiss}>
        <div className={styles.sheetChips}>
          <span className={styles.chipWin}>{`   Win in ${type}ute`}</span>
          <button type="button" className={styles.chipAdvance} onClick={props.onAdvance}>
            Advance Button
          </button>
        </div>
        {common}
        <div className={styles.sheetRow}>
          <span className={styles.sheetLabel}>Quantity</span>
          <button
            type="button"
            className={styles.step}
            onClick={props.onDecrement}
            aria-label="Quantity -"
          >
            -
          </button>
          <span className={styles.count} data-testid="quantity">
            {set.count}
          </span>
          <button
            type="button"
            className={styles.step}
            onClick={props.onIncrement}
            aria-label="Quantity +"
          >
            +
          </button>
        </div>
        {terms}
        {actions}
      </Frame>
    );
  }

  // The number, the step buttons and the slider all work on the same set.count. A range input
  // reports its value as text, so it is converted before onSlide gets it. The selected digits are
  // keyed by position because a digit may occur twice.
  return (
    <Frame advance onDismiss={props.onDismiss}>
      <div className={styles.sheetTitle}>{` Win in ${type}ute`}</div>
      <div className={styles.selected}>
        Selected Slot :{' '}
        {props.digits.map((d, i) => (
          <span key={i} className={styles.selectedDigit}>
            {d}
          </span>
        ))}
      </div>
      {common}
      <div className={styles.sheetRow}>
        <span className={styles.sheetLabel}>SlotSecure</span>
        <span className={styles.secure} data-testid="slot-secure">
          {set.count}
        </span>
        <button
          type="button"
          className={styles.step}
          onClick={props.onDecrement}
          aria-label="SlotSecure -"
        >
          -
        </button>
        <input
          className={styles.slider}
          style={sliderLook(set.count)}
          type="range"
          min={SECURE_MIN}
          max={SECURE_MAX}
          step={SECURE_STEP}
          value={set.count}
          aria-label="SlotSecure"
          onChange={(e) => props.onSlide(Number(e.target.value))}
        />
        <button
          type="button"
          className={styles.step}
          onClick={props.onIncrement}
          aria-label="SlotSecure +"
        >
          +
        </button>
      </div>
      {terms}
      {actions}
    </Frame>
  );
}
