// One row of the mega contest's lists: an entry's rank, the player's avatar and name, the prize
// and the five digits; or the player's total of a night. Other players are read only through
// the public mirror, and only while the row exists.
import Skeleton, { SkeletonTheme } from 'react-loading-skeleton';
import type { DocData } from '../../../../../common/values';
import { AvatarCustom } from '../../../components/AvatarCustom';
import { CircleBtn } from '../../../components/CircleBtn';
import { Read } from '../../../database/Read';
import { entryDigits, isPlayerId, prizeText, rowTone } from '../rules/megaResults';
import { useLatestDoc } from './useLatestDoc';
import styles from './mega.module.css';

export interface UsercardProps {
  entry: DocData;
  isTotal: boolean;
  /** The player of a total card. */
  uid: string;
  /** The background of a total card. */
  color: string;
  totalPrize: number;
  /** The signed-in player, whose own rows are blue. */
  viewer: string | null;
}

const TONES = {
  first: { background: '#ff9900', avatar: '#67e093' },
  own: { background: '#7799e5', avatar: '#ff9900' },
  other: { background: '#191d28', avatar: '#ff9900' },
} as const;

const PLACEHOLDER_USER = { username: '0', isPhoto: false };

export function Usercard({ entry, isTotal, uid, color, totalPrize, viewer }: UsercardProps) {
  const player = isTotal ? uid : entry['userId'];
  const id = isPlayerId(player) ? player : null;
  const user = useLatestDoc(id, () => (id === null ? null : Read.PublicUser(id)));

  if (user === null) {
    return (
      <SkeletonTheme baseColor="#2a2f3d" highlightColor="#4a5063" duration={1.5}>
        <div className={styles.card} data-testid="user-card" data-placeholder="true">
          <div className={styles.cardLeft}>
            <AvatarCustom backgroundColor="#ff9900" user={PLACEHOLDER_USER} radius={15} />
            <span className={styles.cardName}> Parvola Club</span>
          </div>
          <span className={styles.cardPrize}>₹0</span>
          <Skeleton className={styles.shimmer} containerClassName={styles.shimmerBox} />
        </div>
      </SkeletonTheme>
    );
  }

  const tone = rowTone(entry, isTotal, viewer);
  const background = tone === 'total' ? color : TONES[tone].background;
  const avatar = tone === 'total' ? '#ff9900' : TONES[tone].avatar;
  const username = typeof user['username'] === 'string' ? user['username'] : '';
  const digits = isTotal ? [] : entryDigits(entry);
  return (
    <div className={styles.card} style={{ background }} data-testid="user-card" data-tone={tone}>
      <div className={styles.cardLeft}>
        {tone === 'first' ? (
          <img src="/assets/first.png" alt="1" width={20} />
        ) : tone === 'total' ? null : (
          <span className={styles.cardRank}>{String(entry['rank'])}</span>
        )}
        <AvatarCustom backgroundColor={avatar} user={user} radius={15} />
        <span className={styles.cardName}>{` ${username}`}</span>
      </div>
      <div className={styles.cardRight}>
        <span className={styles.cardPrize} data-testid="card-prize">
          ₹{isTotal ? totalPrize.toFixed(0) : prizeText(entry)}
        </span>
        <span className={styles.cardDigits}>
          {digits.map((d, i) => (
            <CircleBtn key={i} text={String(d)} color="#67e093" size={16} radius={8} fontSize={9} />
          ))}
        </span>
      </div>
    </div>
  );
}
