// "My History": the player's joined slots of the timed contests whose period has a result,
// newest first, each a tile that opens on its period details.
import type { ReactNode } from 'react';
import { formatReal } from '../../../../../common/format';
import { CircleBtn } from '../../../components/CircleBtn';
import { BackAppBar } from '../../../components/BackAppBar';
import { data } from '../../../content/data';
import { Read } from '../../../database/Read';
import { watchOf } from '../../../database/watch';
import { useScreenController } from '../../screenController';
import { homeData } from '../homeServices';
import { isWin, type DigitTone, type HistoryTile, type ToneDigit } from '../rules/gameHistory';
import { GameHistoryController, type GameHistoryPorts } from './gameHistoryController';
import styles from './MyGameHistory.module.css';

/**
 * The real sources behind the screen. The two functions taken from `homeData` are called as
 * members of this object, so they must not rely on `homeData` being their `this`.
 */
const browserPorts: GameHistoryPorts = {
  currentUid: homeData.currentUid,
  contest: homeData.contest,
  // The read sits inside a function, so it is not made when this module loads but left to
  // `watchOf`.
  periodUser: () => watchOf(() => Read.currentPeriodUser()),
};

/**
 * Typed as a full record, so a tone added to `DigitTone` without a colour here fails to compile.
 */
const TONE_COLOURS: Record<DigitTone, string> = {
  matched: 'var(--color-green)',
  missed: 'var(--color-red)',
  unpicked: 'var(--color-grey-text)',
};

/**
 * Draws the result or the player's pick as coloured boxes. The index serves as key because a digit
 * may occur more than once in a row, as in 1, 1, 2, 3, 4.
 */
function DigitRow({ digits, label }: { digits: readonly ToneDigit[]; label: string }) {
  return (
    <span className={styles.digits} aria-label={label}>
      {digits.map(({ digit, tone }, i) => (
        <span key={i} data-tone={tone}>
          <CircleBtn
            color={TONE_COLOURS[tone]}
            light={TONE_COLOURS[tone]}
            text={String(digit)}
            size={20}
            radius={5}
            fontColor="white"
            fontSize={12}
            fontWeight={700}
          />
        </span>
      ))}
    </span>
  );
}

/**
 * The label is a real row header, so assistive tools, and the tests, can find a value by its name.
 * It has to be placed inside a table body.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{value}</td>
    </tr>
  );
}

/**
 * Keeps no state of its own: what it shows comes from the props, and a click only calls
 * `onToggle`. The details are absent from the page while the tile is closed, not merely hidden.
 */
function Tile({
  tile,
  open,
  arrowUp,
  onToggle,
}: {
  tile: HistoryTile;
  /**
   * Whether this tile's own details are shown; it also feeds `aria-expanded`.
   */
  open: boolean;
  /**
   * The flag shared by all tiles, which can differ from `open`. After one tile is opened and
   * another is opened and closed, the first is still open while its arrow points down.
   */
  arrowUp: boolean;
  onToggle: () => void;
}) {
  // Decides the amount's colour and sign and whether the winning amount row exists. A win of 20
  // shows as +20.0, a lost stake of 10 as -10.
  const won = isWin(tile);
  // The most recent tile is tested first, so its background stays the same open or closed; only
  // earlier tiles change colour when opened.
  const background = tile.mostRecent
    ? 'rgb(119 153 229 / 60%)'
    : open
      ? 'rgb(119 153 229 / 40%)'
      : 'var(--color-page)';
  return (
    <div className={styles.tile} style={{ background }} data-testid="history-tile">
      <button type="button" className={styles.tileHead} aria-expanded={open} onClick={onToggle}>
        <span className={styles.tilePeriod}>{tile.period}</span>
        <span className={styles.tileType}>{tile.type}</span>
        <span
          className={styles.tileAmount}
          style={{ color: won ? 'var(--color-green)' : 'var(--color-red)' }}
          data-testid="tile-amount"
        >
          {won ? `+${formatReal(tile.win)}` : `-${tile.amount}`}
        </span>
        <span
          className={styles.arrow}
          style={{ color: arrowUp ? 'var(--color-green)' : 'var(--color-red)' }}
          aria-hidden
        >
          {arrowUp ? '▲' : '▼'}
        </span>
      </button>
      {open ? (
        <div className={styles.details}>
          <span className={styles.detailsTitle}>Period Details</span>
          <table className={styles.table}>
            <tbody>
              <Row label="Period" value={tile.period} />
              <Row label="Slot Name" value={tile.key} />
              <Row label="Win Type" value={tile.type} />
              <Row label="Contest Money" value={`₹${tile.amount}`} />
              <Row label="Result" value={<DigitRow digits={tile.resultRow} label="Result" />} />
              <Row label="Select" value={<DigitRow digits={tile.selectRow} label="Select" />} />
              <Row label="Status" value={String(tile.matchCount)} />
              <Row label="Fee" value={`₹${formatReal(tile.fee)}`} />
              {won ? <Row label="Winning Amount" value={`₹${formatReal(tile.win)}`} /> : null}
              <Row
                label="Create Time"
                value={tile.time === null ? 'N/A' : data.FormatTimestamp(tile.time)}
              />
            </tbody>
          </table>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The controller regroups the slots whenever either document arrives, and this component just
 * draws the groups. Without a signed-in player nothing is listened to, so the view stays at its
 * initial, empty state.
 */
export function MyGameHistory({ ports = browserPorts }: { ports?: GameHistoryPorts }) {
  const [controller, view] = useScreenController(() => new GameHistoryController(ports));
  const { mostRecent, earlier } = view.groups;
  // Both sections build their tiles here. A tile's open state is looked up by its id, so ids have
  // to be unique across the two groups; two tiles with the same id would open together. `arrowUp`
  // is the same value for the whole list.
  const tiles = (list: readonly HistoryTile[]) =>
    list.map((t) => (
      <Tile
        key={t.id}
        tile={t}
        open={view.openTiles.has(t.id)}
        arrowUp={view.isTileExpanded}
        onToggle={() => controller.toggleTile(t.id)}
      />
    ));
  // Also true before the first documents arrive, so waiting and having no history look alike: both
  // show the empty text.
  const empty = mostRecent.length === 0 && earlier.length === 0;
  return (
    <div className={styles.page} data-screen="myhistory">
      <BackAppBar title="My History" />
      <div className={styles.body}>
        {empty ? (
          <p className={styles.empty}>No History Available</p>
        ) : (
          <>
            {mostRecent.length > 0 ? (
              <section aria-label="Most Recent" className={styles.group}>
                <h2 className={styles.heading}>Most Recent</h2>
                {tiles(mostRecent)}
              </section>
            ) : null}
            {earlier.length > 0 ? (
              <section aria-label="Earlier History" className={styles.group}>
                <h2 className={styles.heading}>Earlier History</h2>
                {tiles(earlier)}
              </section>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
