import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { findHeight, findWidth } from '../content/data';
import { AnimationController, browserFrames, type FrameScheduler } from './animation';

/**
 * One animation controller for the component's time on screen, released when it leaves (also
 * mid-run, when the component's own callback closed the screen). `setup` wires the controller's
 * listeners once it exists; the returned ref is null until then.
 */
export function useAnimationController(
  durationMs: number,
  setup: (controller: AnimationController) => void,
  frames: FrameScheduler = browserFrames,
): RefObject<AnimationController | null> {
  const ref = useRef<AnimationController | null>(null);
  const setupRef = useRef(setup);
  useLayoutEffect(() => {
    setupRef.current = setup;
  });
  useEffect(() => {
    const controller = new AnimationController(durationMs, frames);
    ref.current = controller;
    setupRef.current(controller);
    return () => {
      controller.dispose();
      if (ref.current === controller) ref.current = null;
    };
  }, [durationMs, frames]);
  return ref;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * True while the component is on screen: work that outlives a tap checks it before it sets state
 * or shows a message.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The phone column's width, redrawn when the window changes size. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => findWidth());
}

/** The screen's height, redrawn when the window changes size. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, () => findHeight());
}

/** Text held for a field and owned by its screen. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}
