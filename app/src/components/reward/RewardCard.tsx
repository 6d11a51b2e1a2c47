// The scratch card of a reward claim: the revealed card under a scratch layer in the tile's
// colour. Once 30 % is scratched away the confetti plays for 2 s, the layer vanishes and the
// claim callback runs, once per card.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createConfetti, SCRATCH_CARD_CONFETTI } from '../contest/confetti';
import { debugLog } from '../../services/log';
import { progressLine, REVEAL_SHARE } from './scratch';
import { ScratchLayer } from './ScratchLayer';
import styles from './RewardCard.module.css';

export const CARD_SIZE = 200;
export const COVER_IMAGE = '/assets/outerimage.png';

export interface RewardCardProps {
  readonly onRevealed: () => void;
  readonly colour: string;
  /** The card the scratching uncovers. */
  readonly children: ReactNode;
}

export function RewardCard({ onRevealed, colour, children }: RewardCardProps) {
  const [isCovered, setIsCovered] = useState(true);
  const revealed = useRef(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const confetti = useRef<ReturnType<typeof createConfetti> | null>(null);
  const callback = useRef(onRevealed);
  useEffect(() => {
    callback.current = onRevealed;
  });

  useEffect(() => {
    const emitter = createConfetti(() => canvas.current, { style: SCRATCH_CARD_CONFETTI });
    confetti.current = emitter;
    return () => {
      emitter.dispose();
      confetti.current = null;
    };
  }, []);

  const onProgress = (share: number) => {
    debugLog(progressLine(share));
    if (share < REVEAL_SHARE || revealed.current) return;
    revealed.current = true;
    confetti.current?.start();
    setIsCovered(false);
    callback.current();
  };

  return (
    <div
      className={styles.card}
      style={{ width: CARD_SIZE, height: CARD_SIZE }}
      data-testid="reward-card"
      data-covered={isCovered}
    >
      {children}
      <canvas ref={canvas} className={styles.confetti} aria-hidden />
      {isCovered && (
        <ScratchLayer
          size={CARD_SIZE}
          image={COVER_IMAGE}
          colour={colour}
          onProgress={onProgress}
        />
      )}
    </div>
  );
}
