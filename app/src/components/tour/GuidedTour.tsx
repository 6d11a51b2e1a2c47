// The guided tour's layer over a screen: a white shade with a rounded cut-out around the
// highlighted part, the explanation beside it and the skip chip. Tapping the cut-out moves on;
// tapping the shade does nothing, and nothing under the layer receives the tap.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TourTarget } from '../../content/tourTargets';
import styles from './GuidedTour.module.css';

/** Space left around the highlighted part, and the explanation's distance from the cut-out. */
const PADDING = 10;
const BOX_GAP = 20;

interface Hole {
  top: number;
  left: number;
  width: number;
  height: number;
}

function holeAround(el: HTMLElement): Hole {
  const r = el.getBoundingClientRect();
  return {
    top: r.top - PADDING,
    left: r.left - PADDING,
    width: r.width + 2 * PADDING,
    height: r.height + 2 * PADDING,
  };
}

function useHole(target: TourTarget): Hole | null {
  const [hole, setHole] = useState<Hole | null>(null);
  useLayoutEffect(() => {
    const el = target.anchor.current;
    if (!el) return undefined;
    el.scrollIntoView?.({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const measure = () => setHole(holeAround(el));
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [target]);
  return hole;
}

export interface GuidedTourProps {
  target: TourTarget;
  onAdvance: () => void;
  onSkip: () => void;
}

export function GuidedTour({ target, onAdvance, onSkip }: GuidedTourProps) {
  const hole = useHole(target);
  const layer = useRef<HTMLDivElement>(null);
  // The tour moves the page itself; the player's own scrolling would leave the cut-out behind.
  useEffect(() => {
    const el = layer.current;
    if (!el) return undefined;
    const stop = (e: Event) => e.preventDefault();
    el.addEventListener('wheel', stop, { passive: false });
    el.addEventListener('touchmove', stop, { passive: false });
    return () => {
      el.removeEventListener('wheel', stop);
      el.removeEventListener('touchmove', stop);
    };
  }, []);
  const box =
    hole === null
      ? undefined
      : target.placement === 'below'
        ? { top: hole.top + hole.height + BOX_GAP }
        : { bottom: window.innerHeight - hole.top + BOX_GAP };
  return (
    <div
      ref={layer}
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label="How to play"
      data-testid="tour"
    >
      {hole ? (
        <>
          <div className={styles.cutout} style={hole} aria-hidden />
          <button
            type="button"
            className={styles.target}
            style={hole}
            aria-label={`Next: ${target.text}`}
            data-testid="tour-target"
            onClick={onAdvance}
          />
          <div className={styles.explanation} style={box} role="status">
            {target.text}
          </div>
        </>
      ) : null}
      <button type="button" className={styles.skip} onClick={onSkip}>
        Skip Tutorial &gt;
      </button>
    </div>
  );
}
