// The rewards grid: a fixed palette of 18 distinct colours that only tells tiles apart.
export const TILE_PALETTE: readonly string[] = [
  '#f44336',
  '#e91e63',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#4caf50',
  '#8bc34a',
  '#cddc39',
  '#ffeb3b',
  '#ffc107',
  '#ff9800',
  '#ff5722',
  '#795548',
  '#607d8b',
];

/** Tile i (from 0) takes the (i mod 18)-th colour. */
export function tileColour(index: number): string {
  return TILE_PALETTE[index % TILE_PALETTE.length] as string;
}
