// The rewards screen: the player's bonus records as tiles in two tabs, and the scratch card
// that claims an unopened one into the bonus wallet while that wallet is empty.
import { useRef, useState, type RefObject } from 'react';
import { AnimatedCoins } from '../../components/AnimatedCoins';
import { BackArrowIcon } from '../../components/CustomAppBar';
import { RewardCard } from '../../components/reward/RewardCard';
import { data as format } from '../../content/data';
import { readNumber, readTimestamp } from '../../../../common/docs/fields';
import type { DocData } from '../../../../common/values';
import { isOpened, type RewardList } from '../../../../common/wallet/rewards';
import { useClosePage, useNavigator } from '../../services/navigator';
import { RewardController, type RewardEntry, type RewardView } from './rewardController';
import type { RewardPorts } from './rewardPorts';
import { browserRewardPorts } from './rewardServices';
import { tileColour } from './rules/rewardGrid';
import { useScreenController } from '../screenController';
import styles from './RewardScreen.module.css';

/**
 * The list names double as keys of the view: the selected one picks the entries to draw through
 * view[tab], and it is also what tapTile receives.
 */
const TABS: readonly { list: RewardList; label: string }[] = [
  { list: 'data', label: 'Current Bonus' },
  { list: 'festivalData', label: 'Festival Bonus' },
];

/** The card of an opened record, also what a scratch card uncovers. */
function RevealedCard({ record, colour }: { record: DocData; colour: string }) {
  // Null when the record has no readable time, which leaves the text after "Time:" blank instead
  // of formatting nothing. Missing bonus figures read as 0.
  const time = readTimestamp(record, 'time', null);
  return (
    <div
      className={styles.revealed}
      style={{ backgroundColor: colour }}
      data-testid="revealed-card"
    >
      <img src="/assets/rupee.png" alt="" width={50} height={50} />
      <span>Bonus: ₹{readNumber(record, 'bonus', 0)}</span>
      <span>Percentage: {readNumber(record, 'bonusPercentage', 0)}%</span>
      <span>Time: {time ? format.FormatTimestamp(time) : ''}</span>
    </div>
  );
}

function Tile({ entry, tile, onTap }: { entry: RewardEntry; tile: number; onTap: () => void }) {
  // The colour comes from the tile's index in its list, not from the record, so a tile can change
  // colour when entries before it come or go.
  const colour = tileColour(tile);
  // An opened record becomes a plain block without a tap handler, so it cannot start a second
  // scratch. Unopened ones are real buttons, which also makes them reachable by keyboard.
  if (isOpened(entry.record)) {
    return (
      <div className={styles.tile} data-testid="reward-tile" data-open="true">
        <div className={styles.backdrop}>
          <RevealedCard record={entry.record} colour={colour} />
        </div>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.covered}`}
      style={{ backgroundColor: colour }}
      data-testid="reward-tile"
      data-open="false"
      aria-label="Scratch card"
      onClick={onTap}
    />
  );
}

function BalancePill({
  view,
  walletIcon,
  onTap,
}: {
  view: RewardView;
  /**
   * Owned by the screen and passed down, because the coin animation needs this image as its end
   * point.
   */
  walletIcon: RefObject<HTMLImageElement | null>;
  onTap: () => void;
}) {
  const user = view.userData;
  // Adds the main and bonus wallets: bal 100 and bonus 25 make 125. Before the user record arrives
  // the total is null and the pill shows a bare 0 without going through the formatter.
  const total = user === null ? null : readNumber(user, 'bal', 0) + readNumber(user, 'bonus', 0);
  return (
    <button type="button" className={styles.pill} onClick={onTap} data-testid="reward-balance">
      <img ref={walletIcon} src="/assets/wallet.png" alt="" width={15} />
      <span>₹{total === null ? '0' : format.FormatAmount(total)}</span>
    </button>
  );
}

export interface RewardScreenProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: () => RewardPorts;
}

/**
 * A tap on a covered tile goes to the controller, which publishes view.dialog; that draws the
 * scrim and the scratch card. Revealing the card starts the claim through revealed. A click on the
 * scrim closes the dialog, while clicks inside it are stopped from bubbling so that scratching
 * does not close it.
 */
export function RewardScreen({ ports }: RewardScreenProps) {
  const navigator = useNavigator();
  const close = useClosePage();
  const [controller, view] = useScreenController(
    () => new RewardController((ports ?? browserRewardPorts)()),
  );
  // The tab is local to the component. The controller learns of it only as an argument of tapTile,
  // paired with an index that counts within that same list.
  const [tab, setTab] = useState<RewardList>('data');
  // Starting point of the coin animation. It is attached to the dialog's inner box, so it is
  // filled only while a dialog is drawn.
  const dialogKey = useRef<HTMLDivElement>(null);
  const walletIcon = useRef<HTMLImageElement>(null);
  const dialog = view.dialog;

  // Takes the id of the dialog that was scratched, so the claim is tied to that card and not to
  // whichever dialog is current when the call is handled.
  const revealed = (id: number) => {
    void controller.claim(id).then((credited) => {
      // Coins fly from the dialog to the wallet icon only after the claim reports a credit; a
      // false result leaves the screen without animation.
      if (credited) new AnimatedCoins({ startKey: dialogKey, endKey: walletIcon }).run();
    });
  };

  // Tiles are keyed by entry.position but tapped by their index in the shown list, and the two
  // need not be equal. The RewardCard is keyed by dialog.id, so a new dialog mounts a fresh card
  // instead of inheriting the scratched state of the last one.
  return (
    <div className={styles.page} data-screen="reward">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={close}>
          <BackArrowIcon />
        </button>
        <img src="/assets/logo1.png" alt="Parvola" width={130} className={styles.logo} />
        <BalancePill
          view={view}
          walletIcon={walletIcon}
          onTap={() => void navigator.pushNamed('/mywallet')}
        />
      </header>
      <div className={styles.tabs} role="tablist">
        {TABS.map((t) => (
          <button
            key={t.list}
            type="button"
            role="tab"
            aria-selected={tab === t.list}
            className={tab === t.list ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => setTab(t.list)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        className={styles.grid}
        role="tabpanel"
        aria-label={TABS.find((t) => t.list === tab)?.label}
      >
        {view[tab].map((entry, i) => (
          <Tile
            key={entry.position}
            entry={entry}
            tile={i}
            onTap={() => controller.tapTile(tab, i)}
          />
        ))}
      </div>
      {dialog !== null && (
        <div
          className={styles.scrim}
          data-testid="reward-scrim"
          onClick={() => controller.closeDialog()}
        >
          <div
            ref={dialogKey}
            role="dialog"
            aria-label="Scratch card"
            className={styles.dialog}
            onClick={(e) => e.stopPropagation()}
          >
            <RewardCard
              key={dialog.id}
              colour={dialog.colour}
              onRevealed={() => revealed(dialog.id)}
            >
              <RevealedCard record={dialog.entry.record} colour={dialog.colour} />
            </RewardCard>
          </div>
        </div>
      )}
    </div>
  );
}
