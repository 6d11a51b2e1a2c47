/*
 * Pins down how transparent pixels become a share, where the reveal threshold lies, and how the
 * share is logged. The cases build small RGBA arrays, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { progressLine, REVEAL_SHARE, scratchedShare } from './scratch';

/** RGBA data of `pixels` pixels, the first `clear` of them fully transparent. */
function layer(pixels: number, clear: number, partlyClear = 0): Uint8ClampedArray {
  const data = new Uint8ClampedArray(pixels * 4).fill(255);
  for (let i = 0; i < clear; i++) data[i * 4 + 3] = 0;
  // Alpha 1 is the faintest cover that is not fully clear.
  for (let i = clear; i < clear + partlyClear; i++) data[i * 4 + 3] = 1;
  return data;
}

describe('the scratched share', () => {
  it.each([
    [layer(100, 0), 0],
    [layer(100, 29), 0.29],
    [layer(100, 30), 0.3],
    [layer(100, 100), 1],
    // A pixel still faintly covered is not scratched away.
    [layer(100, 10, 50), 0.1],
    [new Uint8ClampedArray(0), 0],
  ])('%#', (data, share) => {
    expect(scratchedShare(data)).toBeCloseTo(share, 10);
  });

  it('reveals from 30 % on', () => {
    // 299 of 1000 is 0.299, just short; 300 of 1000 meets the threshold exactly, which counts.
    expect(scratchedShare(layer(1000, 299)) >= REVEAL_SHARE).toBe(false);
    expect(scratchedShare(layer(1000, 300)) >= REVEAL_SHARE).toBe(true);
  });

  it('logs the share in percent', () => {
    // 0.3125 becomes 3125 hundredths of a percent, then 31.25.
    expect(progressLine(0.3125)).toBe('Scratch progress: 31.25%');
    expect(progressLine(0)).toBe('Scratch progress: 0%');
  });
});
