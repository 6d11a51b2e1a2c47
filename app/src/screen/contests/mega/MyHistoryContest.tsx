// The player's own mega history ("/mymegacontest"): every entry over all nights, grouped by the
// night's time, newest first.
import { useState } from 'react';
import { CustomAppBar } from '../../../components/CustomAppBar';
import { useNavigator } from '../../../services/navigator/hooks';
import { extractMyHistory, groupMyHistory } from '../rules/megaResults';
import { LazyRows } from './LazyRows';
import { signedInPlayer, useMegaResults } from './useLatestDoc';
import { Usercard } from './Usercard';
import styles from './mega.module.css';

/**
 * Makes no query of its own: the player's entries are picked out of the same results list the
 * leaderboards use, so a new results snapshot regroups the page by itself.
 */
export function MyHistoryContest() {
  const navigator = useNavigator();
  // Read once on mount; the stream and the filter below must use the same id, and this keeps it
  // fixed between renders.
  const [viewer] = useState(signedInPlayer);
  // An empty list until the first snapshot, so the "No Mega History" text also shows while the
  // results are still loading.
  const results = useMegaResults(viewer);
  // Filtering comes before grouping, so a night without an entry of this player forms no section.
  // The group's label serves as React key, heading and accessible name alike, so two groups must
  // not share one.
  const groups = groupMyHistory(extractMyHistory(results, viewer));
  return (
    <div className={styles.screen} data-screen="mymegacontest">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={() => navigator.pop()}
        title={<span className={styles.barTitle}>My Mega History</span>}
      />
      {groups.length === 0 ? (
        <div className={styles.empty}>No Mega History</div>
      ) : (
        groups.map((group) => (
          <section key={group.label} className={styles.group} aria-label={group.label}>
            <span className={styles.groupChip}>{group.label}</span>
            <LazyRows
              count={group.entries.length}
              label={group.label}
              row={(i) => (
                <Usercard
                  entry={group.entries[i] ?? {}}
                  isTotal={false}
                  uid=""
                  color="#191d28"
                  totalPrize={0}
                  viewer={viewer}
                />
              )}
            />
          </section>
        ))
      )}
    </div>
  );
}
