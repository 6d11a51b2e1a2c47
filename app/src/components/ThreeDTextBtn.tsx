/*
 * Draws raised gradient buttons that shrink briefly when tapped. The two exported buttons only
 * work out a look (size, colours, class) and hand it to one shared button, which owns the markup
 * and the press animation. The scale is written straight to the element through a ref, so a
 * running press needs no re-render.
 */
import { useRef } from 'react';
import { Curves, linearGradientCss } from './animation';
import { useAnimationController, useScreenWidth } from './hooks';
import styles from './ThreeDTextBtn.module.css';

export interface ThreeDTextBtnProps {
  /** Selected: the darker second colour. */
  isSelected: boolean;
  onPressed: () => void;
  text: string;
  /** One tab of a tab list: its id and the panel it shows (assistive technology reads these). */
  tab?: { id: string; controls: string };
}

export interface ThreeDTextBtnUpdateProps {
  text: string;
  onPressed: () => void;
}

const PRESS_MS = 200;
const STANDARD_BLUE = '#2196f3';

interface RaisedLook {
  width: number;
  height: number;
  from: string;
  to: string;
  border: string;
  shadow: string;
  className: string;
}

/** Tapped: shrink to 0.95 and back, 200 ms each way; the action runs at once. */
function RaisedButton({
  look,
  text,
  onPressed,
  tab,
}: {
  look: RaisedLook;
  text: string;
  onPressed: () => void;
  tab?: { id: string; controls: string; selected: boolean };
}) {
  const boxRef = useRef<HTMLButtonElement>(null);
  const controller = useAnimationController(PRESS_MS, (c) => {
    c.onValue((v) => {
      const el = boxRef.current;
      if (el) el.style.transform = `scale(${1 - 0.05 * Curves.linear(v)})`;
    });
    // Only the end of the shrinking run turns the animation round. The way back ends as
    // 'dismissed', which is ignored here, so the button rests at scale 1.
    c.onStatus((status) => {
      if (status === 'completed') c.reverse();
    });
  });
  const { width, height } = look;
  return (
    <button
      ref={boxRef}
      type="button"
      className={`${styles.raised} ${look.className}`}
      {...(tab
        ? { role: 'tab', id: tab.id, 'aria-selected': tab.selected, 'aria-controls': tab.controls }
        : {})}
      style={{
        width,
        height,
        background: linearGradientCss(
          width,
          height,
          [0, height],
          [width, height / 2],
          look.from,
          look.to,
        ),
        borderColor: look.border,
        boxShadow: `1px 2px 0 3px ${look.shadow}`,
      }}
      onClick={() => {
        // The animation starts before the action because the action may remove this button.
        controller.current?.forward();
        onPressed();
      }}
    >
      {text}
    </button>
  );
}

/** Sixty per cent opacity of a #rrggbb colour. */
function shadowOf(hex: string): string {
  // Appends an alpha byte: '#2196f3' becomes '#2196f399', and hex 99 is 153 of 255, or 0.6. The
  // input must have six hex digits; a colour name or a short #rgb would give an invalid colour.
  return `${hex}99`;
}

export function ThreeDTextBtn({ isSelected, onPressed, text, tab }: ThreeDTextBtnProps) {
  const second = isSelected ? '#013f9d' : STANDARD_BLUE;
  return (
    <RaisedButton
      text={text}
      onPressed={onPressed}
      {...(tab ? { tab: { ...tab, selected: isSelected } } : {})}
      look={{
        width: 70,
        height: 35,
        from: '#7799e5',
        to: second,
        border: '#72afe1',
        shadow: shadowOf(second),
        className: styles.chip,
      }}
    />
  );
}

export function ThreeDTextBtnUpdate({ text, onPressed }: ThreeDTextBtnUpdateProps) {
  // A 400 px screen gives 250 px. Below 150 px the width stops at 0, since a negative one is not
  // valid CSS.
  const width = Math.max(0, useScreenWidth() - 150);
  return (
    <RaisedButton
      text={text}
      onPressed={onPressed}
      look={{
        width,
        height: 35,
        from: '#ff9900',
        to: '#ffd900',
        border: '#ff9900',
        shadow: shadowOf('#ff9900'),
        className: styles.update,
      }}
    />
  );
}
