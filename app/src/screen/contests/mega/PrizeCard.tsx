// The mega tab's prize card: the pool, the first prize, the fee with the way into the contest,
// the player's own history, and the spots bar.
import { ProgressBarWidget } from '../../../components/ProgressBarWidget';
import { data } from '../../../content/data';
import { Read } from '../../../database/Read';
import type { RouteName } from '../../../services/navigator';
import { MEGA_TYPE } from '../../../../../common/contest';
import { readList, readMap } from '../../../../../common/docs/fields';
import { useLatestDoc } from './useLatestDoc';
import styles from './mega.module.css';

export interface PrizeCardProps {
  /**
   * The first prize on the card is a fifth of this, rounded to a whole rupee: 100 gives 20, and
   * 1234 gives 246.8, shown as 247. It is worked out here and not taken from the prize table.
   */
  prizepool: number;
  entry: number;
  /**
   * The total of the spots bar; 0 while the settings are not there yet.
   */
  maxspot: number;
  spot: number;
  /**
   * Null when nobody is signed in; the card is still drawn, without the "Joined Slots" button.
   */
  viewer: string | null;
  onRoute: (name: RouteName) => void;
}

export function PrizeCard({ prizepool, entry, maxspot, spot, viewer, onRoute }: PrizeCardProps) {
  // The player's id is the stream's key, so another id would end the old stream and start one for
  // the new player. A null id opens nothing.
  const slots = useLatestDoc(viewer, () => (viewer === null ? null : Read.currentSlots(viewer)));
  // Null both before the first snapshot and when the document has no mega entry of its own, so
  // `readMap` runs only on an entry that is there.
  const mega = slots && Object.hasOwn(slots, MEGA_TYPE) ? readMap(slots, MEGA_TYPE) : null;
  // One joined slot is enough to show the "Joined Slots" button, which leads to the same route as
  // "Join now".
  const hasJoinedSlots = mega !== null && readList(mega, 'slots').length > 0;
  return (
    <div className={styles.prizeCard} data-testid="prize-card">
      <div className={styles.cardTags} data-joined={hasJoinedSlots ? 'true' : 'false'}>
        {hasJoinedSlots ? (
          <button type="button" className={styles.tag} onClick={() => onRoute('/megacontest')}>
            Joined Slots
          </button>
        ) : null}
        <button type="button" className={styles.tag} onClick={() => onRoute('/mymegacontest')}>
          My Winnings
        </button>
      </div>
      <div className={styles.cardMiddle}>
        <div>
          <div className={styles.pool} data-testid="prize-pool">
            ₹{data.ConvertToLakhsAndCrores(prizepool)}
          </div>
          <div className={styles.firstPrize}>1st Prize: ₹{Math.round(prizepool * 0.2)}</div>
        </div>
        <div className={styles.feeBox}>
          <span>Contest Entry Fee:</span>
          <button type="button" className={styles.joinNow} onClick={() => onRoute('/megacontest')}>
            Join now ₹{entry}
          </button>
        </div>
      </div>
      <ProgressBarWidget totalSpots={maxspot} joinedSpots={spot} />
    </div>
  );
}
