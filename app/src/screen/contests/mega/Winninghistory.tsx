// The winning history ("/megahistory"): one night of the mega contest at a time, chosen by date,
// with the player's total prize in it.
import { useState } from 'react';
import { CustomAppBar } from '../../../components/CustomAppBar';
import { useNavigator } from '../../../services/navigator/hooks';
import { HistoryRanks } from './UsersRanks';
import { signedInPlayer, useMegaResults } from './useLatestDoc';
import styles from './mega.module.css';

/**
 * Owns the results stream and the app bar, while `HistoryRanks` keeps the chosen night and the
 * date dialog in its own state.
 */
export function Winninghistory() {
  const navigator = useNavigator();
  // Fixed on mount, so the ranking's own rows and the total are for the same player throughout.
  const [viewer] = useState(signedInPlayer);
  // Starts as an empty list, which shows the text for no history; the first list with a night in
  // it then settles which one is shown.
  const results = useMegaResults(viewer);
  return (
    <div className={styles.screen} data-screen="megahistory">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={() => navigator.pop()}
        title={<span className={styles.barTitle}>Winning History</span>}
        actions={[
          <button
            key="mine"
            type="button"
            className={styles.myHistory}
            onClick={() => void navigator.pushNamed('/mymegacontest')}
          >
            <HistoryIcon /> My History
          </button>,
        ]}
      />
      <HistoryRanks results={results} viewer={viewer} />
    </div>
  );
}

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, since the words
 * "My History" stand beside it.
 */
export function HistoryIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden>
      <path
        fill="currentColor"
        d="M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z"
      />
    </svg>
  );
}
