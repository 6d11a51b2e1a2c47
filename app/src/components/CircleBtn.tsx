/*
 * Draws a round or rounded button with a vertical gradient that can spin and shrink when tapped. A
 * tap starts the controller if animation is on and calls the handler at once, without waiting for
 * the spin. The frames are written to the element's transform through a ref, so they need no React
 * render.
 */
import { useRef, type CSSProperties } from 'react';
import { Curves } from './animation';
import { useAnimationController } from './hooks';
import styles from './CircleBtn.module.css';

export interface CircleBtnProps {
  /** Colour from half height down to the bottom edge. */
  color: string;
  text: string;
  /** Width and height. */
  size: number;
  /** Corner radius; half of `size` makes a circle. */
  radius: number;
  fontColor?: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** Spin once and shrink to half size when tapped. */
  isAnime?: boolean;
  /** Colour at the top edge, blending into `color` by half height. */
  light?: string;
  onTap?: () => void;
}

const SPIN_MS = 100;

export function CircleBtn({
  color,
  text,
  size,
  radius,
  fontColor = 'black',
  fontSize,
  fontWeight,
  isAnime = false,
  light = 'white',
  onTap,
}: CircleBtnProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const controller = useAnimationController(SPIN_MS, (c) => {
    c.onValue((v) => {
      const el = boxRef.current;
      if (!el) return;
      const t = Curves.easeInOut(v);
      // At t = 0.5 this is scale 0.75 and 180 degrees; at t = 1 it is half size after a full turn.
      el.style.transform = `scale(${1 - 0.5 * t}) rotate(${t * 360}deg)`;
    });
    c.onStatus((status) => {
      // Running back from the end restores full size; without it the button would stay shrunk
      // after a tap.
      if (status === 'completed') c.reverse();
    });
  });

  const interactive = isAnime || onTap !== undefined;
  const tap = () => {
    if (isAnime) controller.current?.forward();
    onTap?.();
  };

  return (
    <div
      ref={boxRef}
      className={interactive ? `${styles.circle} ${styles.interactive}` : styles.circle}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: `linear-gradient(to bottom, ${light} 0%, ${color} 50%, ${color} 100%)`,
        color: fontColor,
        fontSize: fontSize ?? undefined,
        fontWeight: fontWeight ?? undefined,
      }}
      onClick={interactive ? tap : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // Space would otherwise also scroll the page.
                e.preventDefault();
                tap();
              }
            }
          : undefined
      }
    >
      {text}
    </div>
  );
}
