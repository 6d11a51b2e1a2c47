// The mega contest's leaderboards: the latest night on the home screen's mega tab, and one
// night chosen by date in the winning history.
import { useState } from 'react';
import type { DocData } from '../../../../../common/values';
import { data } from '../../../content/data';
import { debugLog } from '../../../services/log';
import {
  dayText,
  entryWithSameDate,
  leaderboardOf,
  timeOf,
  totalPrize,
  type Leaderboard,
} from '../rules/megaResults';
import { DatePickerDialog } from './DatePickerDialog';
import { LazyRows } from './LazyRows';
import { Usercard } from './Usercard';
import styles from './mega.module.css';

const NO_HISTORY = 'No Mega Contest History';
const DEEP_PURPLE = '#673ab7';
/**
 * How long the progress bar stands between picking a date and showing its night.
 */
const FILTER_DELAY_MS = 1000;

/**
 * Null when there is no board, no header row or no readable time in it; the callers then leave the
 * time out of the band but still draw the rest.
 */
function headerText(board: Leaderboard | null): string | null {
  const time = board?.header ? timeOf(board.header['time']) : null;
  return time ? data.FormatTimestamp(time) : null;
}

/**
 * Draws ranking rows only: with `isTotal` false, `Usercard` takes the player from the entry and
 * does not use `uid` or `totalPrize`. An index past the end of the list gives an empty entry
 * instead of a crash.
 */
function Rows({ rows, viewer }: { rows: readonly DocData[]; viewer: string | null }) {
  return (
    <LazyRows
      count={rows.length}
      label="Leaderboard"
      row={(i) => (
        <Usercard
          entry={rows[i] ?? {}}
          isTotal={false}
          uid=""
          color="#191d28"
          totalPrize={0}
          viewer={viewer}
        />
      )}
    />
  );
}

/** The latest night's ranking, with the way into the winning history. */
export function UsersRanks({
  results,
  viewer,
  onPastHistory,
}: {
  results: readonly DocData[];
  viewer: string | null;
  onPastHistory: () => void;
}) {
  // Takes the last item as the latest night, so the results must be ordered oldest first. Nothing
  // is held in state here, so a new night replaces the board as soon as its snapshot arrives.
  const board = results.length === 0 ? null : leaderboardOf(results.at(-1));
  if (board === null) return <div className={styles.empty}>{NO_HISTORY}</div>;
  const time = headerText(board);
  const link = (
    <button type="button" className={styles.pastHistory} onClick={onPastHistory}>
      Past History
    </button>
  );
  return (
    <div>
      <div className={styles.band}>
        {time !== null ? <span data-testid="board-time">{time}</span> : null}
        {link}
      </div>
      <Rows rows={board.rows} viewer={viewer} />
    </div>
  );
}

/**
 * One night of the winning history: the latest at first, then the one of the date picked. A
 * new result arriving meanwhile changes nothing until a date is picked.
 */
export function HistoryRanks({
  results,
  viewer,
}: {
  results: readonly DocData[];
  viewer: string | null;
}) {
  // Holds the night's entry itself and not its index, so a list that grows or is replaced does not
  // move the view to another night.
  const [chosen, setChosen] = useState<DocData | null>(null);
  const [loading, setLoading] = useState(false);
  const [picking, setPicking] = useState(false);
  // A chosen night wins over the latest one. Storing the latest during rendering, just below,
  // makes React render again at once; `chosen` is then set, the condition is false and there is no
  // loop. With an empty list both stay null and the next snapshot is tried.
  const shown = chosen ?? (results.length > 0 ? (results.at(-1) ?? null) : null);
  // The first non-empty list fixes the night shown until a date is picked.
  if (chosen === null && shown !== null) setChosen(shown);
  const board = leaderboardOf(shown ?? undefined);
  const time = headerText(board);
  const sortBy = (
    <button
      type="button"
      className={styles.sortBy}
      onClick={() => setPicking(true)}
      aria-label="SortBy"
    >
      <CalendarIcon /> SortBy
    </button>
  );
  // The dialog closes in either case; null means no date was chosen, and the night shown stays as
  // it is.
  const pick = (date: Date | null) => {
    setPicking(false);
    if (date === null) return;
    setLoading(true);
    // The callback works with the results and the board of the render in which the date was
    // picked.
    window.setTimeout(() => {
      const day = dayText(date);
      // The time of the night still on screen, needed only for the log line.
      const header = board?.header ? timeOf(board.header['time']) : null;
      if (header) debugLog(`Selected date: ${day} and ${data.FilterTimestamp(header)}`);
      // Nights are matched by the text of their day, not by the exact time. The new night is set
      // before the progress bar is taken away, so the old one does not appear again in between.
      setChosen(entryWithSameDate(results, day));
      setLoading(false);
    }, FILTER_DELAY_MS);
  };
  // Summed from the night's entry for the signed-in player. A total of 0 draws no total card, so a
  // player who won nothing sees just the ranking.
  const total = totalPrize(shown ?? undefined, viewer);
  return (
    <div>
      <div className={styles.band}>
        {time !== null ? <span data-testid="board-time">{time}</span> : null}
        {sortBy}
      </div>
      {picking ? <DatePickerDialog onDone={pick} /> : null}
      {board === null ? (
        <div className={styles.empty}>{NO_HISTORY}</div>
      ) : loading ? (
        <div className={styles.progress} role="progressbar" aria-label="Loading" />
      ) : (
        <>
          {total !== 0 && viewer !== null ? (
            <Usercard
              entry={{}}
              isTotal
              uid={viewer}
              color={DEEP_PURPLE}
              totalPrize={total}
              viewer={viewer}
            />
          ) : null}
          <Rows rows={board.rows} viewer={viewer} />
        </>
      )}
    </div>
  );
}

/**
 * Drawn in the button's text colour through `currentColor`, and hidden from screen readers because
 * the button carries its own label.
 */
function CalendarIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden>
      <path
        fill="currentColor"
        d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10z"
      />
    </svg>
  );
}
