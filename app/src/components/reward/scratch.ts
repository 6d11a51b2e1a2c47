// The scratch card's rules: the brush, the share of the layer rubbed away, and when the card
// counts as revealed.

/** Diameter of the brush, in CSS pixels. */
export const BRUSH_DIAMETER = 20;
/** The card is revealed once this share of the layer is scratched away. */
export const REVEAL_SHARE = 0.3;

/**
 * The share (0 to 1) of fully transparent pixels in RGBA image data, counting every pixel: the
 * measure of how much of the layer is scratched away.
 */
export function scratchedShare(rgba: ArrayLike<number>): number {
  const pixels = Math.floor(rgba.length / 4);
  if (pixels === 0) return 0;
  let clear = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) clear++;
  return clear / pixels;
}

/** "Scratch progress: " and the share in percent, as the debug log writes it. */
export function progressLine(share: number): string {
  return `Scratch progress: ${Math.round(share * 10000) / 100}%`;
}
