// The nine parts of the home screen the how-to-play tour highlights, each with its explanation.
import type { RefObject } from 'react';

/** The ref of one highlighted part. */
export type TourAnchor = RefObject<HTMLElement | null>;

export interface TourTarget {
  /** The highlighted part. */
  readonly anchor: TourAnchor;
  readonly text: string;
  /** Where the explanation stands: under the part, or over it for the last one. */
  readonly placement: 'below' | 'above';
}

/** The tour's targets in tour order, from the nine parts in the order the tour screen names them. */
export function addTargets(
  countdownKey: TourAnchor,
  historyKey: TourAnchor,
  contestTypesKey: TourAnchor,
  numberPadKey: TourAnchor,
  resultsKey: TourAnchor,
  periodKey: TourAnchor,
  quickPickKey: TourAnchor,
  slotsKey: TourAnchor,
  walletKey: TourAnchor,
): TourTarget[] {
  const below = (anchor: TourAnchor, text: string): TourTarget => ({
    anchor,
    text,
    placement: 'below',
  });
  return [
    below(walletKey, 'Add Money in your wallet'),
    below(contestTypesKey, 'Select button for betting slot'),
    below(countdownKey, 'Showing Count Down of selected button'),
    below(periodKey, 'Show Current Peroid for Betting'),
    below(numberPadKey, 'Add numbers in Slots or Update number in Slots'),
    below(quickPickKey, 'Pre defined Button that add new slot with values that you clicked'),
    below(slotsKey, 'Show All Slots that Are You Betting'),
    below(historyKey, 'Show All You Game History '),
    {
      anchor: resultsKey,
      text: 'All Record Showing Of Recently Peroid And Their Result',
      placement: 'above',
    },
  ];
}
