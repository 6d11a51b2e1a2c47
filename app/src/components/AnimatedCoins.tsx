/*
 * Flies a burst of coin images from one element to another on an overlay, with a sound for each
 * coin. A run measures both elements once, scatters the starting points around the first, and
 * inserts one overlay entry per coin. From then on each coin is on its own: its effect creates a
 * sound player and an animation controller, writes position, size and opacity straight to the
 * image, and on completion calls the callback that removes the entry. Unmounting a coin releases
 * its controller and player.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { AnimationController, Curves, browserFrames, type FrameScheduler } from './animation';
import { assetUrl } from '../content/assets';
import { AudioManager } from '../services/audio';
import { appOverlay, type Overlay } from './overlay';
import styles from './AnimatedCoins.module.css';

export interface Point {
  x: number;
  y: number;
}

/** The sound player each coin owns for its flight. */
export interface CoinAudio {
  /**
   * The flight does not wait for the result.
   */
  playSound(name: string): unknown;
  dispose(): void;
}

/** Each coin owns its own sound player, released when the coin lands. */
const newAudioManager = (): CoinAudio => new AudioManager();

export const COIN_IMAGE = assetUrl('rupee.png');
export const COIN_SOUND = 'bonus1.wav';
export const COIN_FLIGHT_MS = 3000;

export interface CoinAnimationProps {
  start: Point;
  end: Point;
  onComplete: () => void;
  durationMs?: number;
  image?: string;
  createAudio?: () => CoinAudio;
  frames?: FrameScheduler;
}

/** One coin: flies from `start` to `end`, shrinking from 40 to 20 pixels and fading out. */
export function CoinAnimation({
  start,
  end,
  onComplete,
  durationMs = COIN_FLIGHT_MS,
  image = COIN_IMAGE,
  createAudio = newAudioManager,
  frames = browserFrames,
}: CoinAnimationProps) {
  const ref = useRef<HTMLImageElement>(null);
  const soundPlayed = useRef(false);
  const latest = useRef({ start, end, onComplete, createAudio });
  // Declared before the flight effect so that it runs first after a render. The flight can then
  // call the newest onComplete without restarting whenever a parent passes a new function.
  useEffect(() => {
    latest.current = { start, end, onComplete, createAudio };
  });

  useEffect(() => {
    const { start: from, end: to } = latest.current;
    const audio = latest.current.createAudio();
    const controller = new AnimationController(durationMs, frames);
    controller.onValue((t) => {
      const el = ref.current;
      if (!el) return;
      const p = Curves.easeInOut(t);
      // Size runs from 20 to 10 and is divided by 10 below, so the 20 pixel image goes from scale
      // 2 to scale 1.
      const size = 20 + (10 - 20) * Curves.easeOut(t);
      el.style.transform = coinTransform(
        { x: from.x + (to.x - from.x) * p, y: from.y + (to.y - from.y) * p },
        size / 10,
      );
      el.style.opacity = String(1 - t);
    });
    controller.onStatus((status) => {
      // The ref outlives a rerun of the effect, so a changed duration restarts the flight without
      // a second sound.
      if (status === 'forward' && !soundPlayed.current) {
        soundPlayed.current = true;
        void audio.playSound(COIN_SOUND);
      }
      if (status === 'completed') latest.current.onComplete();
    });
    // Started only after both listeners are attached, because the sound depends on hearing the
    // 'forward' status.
    controller.forward();
    return () => {
      controller.dispose();
      audio.dispose();
    };
  }, [durationMs, frames]);

  return (
    <img
      ref={ref}
      className={styles.coin}
      src={image}
      alt=""
      width={20}
      height={20}
      data-testid="coin"
      style={{ transform: coinTransform(start, 2), opacity: 1 }}
    />
  );
}

function coinTransform(centre: Point, scale: number): string {
  // Subtracting 10, half the image's width, puts its middle on the point: centre (100, 50) gives
  // translate(90px, 40px). The translation stands before the scale so that the scale does not
  // multiply it.
  return `translate(${centre.x - 10}px, ${centre.y - 10}px) scale(${scale})`;
}

function centreOf(el: Element | null | undefined): Point | null {
  // An element that is missing, detached or without a layout box (display: none) has no centre to
  // fly from or to.
  if (!el || !el.isConnected || el.getClientRects().length === 0) return null;
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export interface AnimatedCoinsOptions {
  startKey: RefObject<Element | null>;
  endKey: RefObject<Element | null>;
  overlay?: Overlay;
  coinCount?: number;
  durationMs?: number;
  image?: string;
  random?: () => number;
  createAudio?: () => CoinAudio;
}

/** Ten coins that fly from one element of the screen to another (the reward claim). */
export class AnimatedCoins {
  constructor(private readonly options: AnimatedCoinsOptions) {}

  /** Starts the flight and returns; does nothing while either element is off screen. */
  run(): void {
    const {
      startKey,
      endKey,
      overlay = appOverlay,
      coinCount = 10,
      durationMs = COIN_FLIGHT_MS,
      image = COIN_IMAGE,
      random = Math.random,
      createAudio,
    } = this.options;
    const start = centreOf(startKey.current);
    const end = centreOf(endKey.current);
    if (!start || !end) return;
    for (let i = 0; i < coinCount; i++) {
      // Two draws of 0.5 give an angle of 2.5π and a distance of 30, which starts the coin 30
      // pixels straight below the centre.
      const angle = random() * 5 * Math.PI;
      const distance = random() * 60;
      const from = {
        x: start.x + distance * Math.cos(angle),
        y: start.y + distance * Math.sin(angle),
      };
      overlay.insert((entry) => (
        <CoinAnimation
          start={from}
          end={end}
          durationMs={durationMs}
          image={image}
          createAudio={createAudio ?? newAudioManager}
          onComplete={entry.remove}
        />
      ));
    }
  }
}
