// The home screen's mega tab: the prize card, the share of winners, and the "Leaderboard" and
// "Winnings" tabs (the latest night's ranking and the prize table the settings give).
import { useState } from 'react';
import type { DocData } from '../../../../../common/values';
import { formatReal } from '../../../../../common/format';
import { Read } from '../../../database/Read';
import { debugLog } from '../../../services/log';
import type { RouteName } from '../../../services/navigator';
import { PrizeCard } from './PrizeCard';
import { UsersRanks } from './UsersRanks';
import { signedInPlayer, useDocState, useMegaResults } from './useLatestDoc';
import { nextWinnings, NO_WINNINGS, prizeCardValues, type Winnings } from './winnings';
import styles from './mega.module.css';

export interface MegacontentpageProps {
  onRoute: (name: RouteName) => void;
}

/**
 * Both tabs are built from data this component already holds, so switching between them opens no
 * new stream.
 */
type Tab = 'leaderboard' | 'winnings';

/**
 * The settings and the table worked out from them sit in one state, so a snapshot changes both in
 * a single render. The table may be older than the settings: a snapshot without a whole `maxspot`,
 * `prizepool` or `entry` replaces `settings` but keeps the previous `winnings`.
 */
interface SettingsState {
  readonly settings: DocData | null;
  readonly winnings: Winnings;
}

/**
 * Stands until the first settings snapshot, and for as long as nobody is signed in. The card then
 * shows its defaults (pool 100, fee 150, 0 of 0 spots), the table has no rows and the share reads
 * 0%.
 */
const NO_SETTINGS: SettingsState = { settings: null, winnings: NO_WINNINGS };

export function Megacontentpage({ onRoute }: MegacontentpageProps) {
  // `signedInPlayer` is passed uncalled, so React runs it once on mount and the id stays the same
  // for the component's life. A null id gives both hooks a null key, and they open no stream.
  const [viewer] = useState(signedInPlayer);
  // Every settings snapshot recomputes the prize table.
  const { settings, winnings } = useDocState<SettingsState>(
    viewer && 'set',
    () => Read.DashboardSettings('set'),
    NO_SETTINGS,
    (s, data) => ({ settings: data, winnings: nextWinnings(data, s.winnings, debugLog) }),
  );
  // Listened to on either tab, so the leaderboard can draw the list already held when it is
  // opened.
  const results = useMegaResults(viewer);
  const [tab, setTab] = useState<Tab>('winnings');

  // Each field falls back by itself here, unlike the table: settings with a pool of 5000 and no
  // `maxspot` show 5000 on the card while the table stays as it was.
  const card = prizeCardValues(settings);
  return (
    <div className={styles.megaPage} data-testid="mega-page">
      <hr className={styles.divider} />
      <PrizeCard {...card} viewer={viewer} onRoute={onRoute} />
      <div className={styles.limitBand}>
        <span className={styles.mCircle}>M</span>
        <span>upto 20</span>
        <img src="/assets/cup.png" alt="" width={20} />
        <span data-testid="winners-percent">{`${formatReal(winnings.winnersPercent)}%`}</span>
      </div>
      <div className={styles.tabs} role="tablist">
        {(['leaderboard', 'winnings'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={tab === t ? styles.tabOn : styles.tabOff}
            onClick={() => setTab(t)}
          >
            {t === 'leaderboard' ? 'Leaderboard' : 'Winnings'}
          </button>
        ))}
      </div>
      {tab === 'leaderboard' ? (
        <UsersRanks
          results={results}
          viewer={viewer}
          onPastHistory={() => onRoute('/megahistory')}
        />
      ) : (
        <div role="table" aria-label="Prize table" className={styles.prizeTable}>
          <div role="row" className={styles.prizeHead}>
            <span role="columnheader">Ranking</span>
            <span role="columnheader">Prize</span>
          </div>
          {winnings.prizeList.map((p, i) => (
            <div
              key={p.rank}
              role="row"
              className={i % 2 === 0 ? styles.prizeRowA : styles.prizeRowB}
            >
              <span role="cell">
                {i === 0 ? <img src="/assets/first.png" alt="1" width={20} /> : p.rank}
              </span>
              <span role="cell">₹{p.prize.toFixed(0)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
