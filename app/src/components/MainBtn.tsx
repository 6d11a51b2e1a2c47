import { useState, type CSSProperties, type PointerEvent } from 'react';
import styles from './MainBtn.module.css';

export interface MainBtnProps {
  text: string;
  /** Corner radius of the background. */
  radius?: number;
  width?: number;
  height?: number;
  /** Fills the background from half height down to the bottom edge. */
  gradientStart: string;
  /** Colour at the top edge, blending into `gradientStart` by half height. */
  gradientEnd: string;
  borderColor: string;
  /** Shrink while pressed. */
  isScalable: boolean;
  fontColor: string;
  /** Tab mode only: this tab is the selected one. */
  isSelected?: boolean;
  /** Label size; absent gives the standard size. */
  fontSize?: number;
  /** Tab mode: label only, no background. */
  isTab?: boolean;
  onTap?: () => void;
}

/**
 * Touch input captures the pointer to the pressed element, which would hide the moment the
 * finger leaves the button; releasing the capture keeps leave and up events where they happen.
 */
export function releaseImplicitCapture(event: PointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
}

export function MainBtn({
  text,
  radius = 5,
  width = 200,
  height = 30,
  gradientStart,
  gradientEnd,
  borderColor,
  isScalable,
  fontColor,
  isSelected = false,
  fontSize,
  isTab = false,
  onTap,
}: MainBtnProps) {
  const [scale, setScale] = useState(1.0);
  const release = () => setScale(1.0);

  // The hit box keeps its size while the visible box shrinks, so a press near the far edge
  // still ends on the button.
  const box: CSSProperties = { transform: `scale(${scale})` };
  if (!isTab) {
    box.borderRadius = radius;
    box.border = `1px solid ${borderColor}`;
    box.background = `linear-gradient(to bottom, ${gradientEnd} 0%, ${gradientStart} 50%, ${gradientStart} 100%)`;
  }

  return (
    <button
      type="button"
      className={isTab ? `${styles.hit} ${styles.tab}` : styles.hit}
      style={{ width, height }}
      aria-pressed={isTab ? isSelected : undefined}
      onPointerDown={(e) => {
        releaseImplicitCapture(e);
        setScale(isScalable ? 0.7 : 1.0);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => onTap?.()}
    >
      <span className={styles.box} style={box} data-scale={scale}>
        {isTab ? (
          <span className={styles.tabColumn}>
            <span className={styles.tabLabel} style={{ color: fontColor }}>
              {text}
            </span>
            {isSelected && <span className={styles.underline} data-testid="tab-underline" />}
          </span>
        ) : (
          <span
            className={styles.label}
            style={{ color: fontColor, fontSize: fontSize ?? undefined }}
          >
            {text}
          </span>
        )}
      </span>
    </button>
  );
}
