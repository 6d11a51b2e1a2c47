// The referral team at a glance: the player's code, the team's size over three levels, what
// has been claimed, and one row per level and kind of commission that opens the level's detail.
import { readNumber } from '../../../../common/docs/fields';
import type { TotalKey } from '../../../../common/referral/commission';
import { LEVEL_KEYS, type LevelKey } from '../../../../common/referral/levels';
import type { DocData } from '../../../../common/values';
import { AvatarCustom } from '../../components/AvatarCustom';
import { data } from '../../content/data';
import { useNavigator } from '../../services/navigator';
import { LevelScreen } from './LevelScreen';
import { INITIAL_LEVELS, LevelsController, shownText, type LevelsView } from './levelsController';
import type { ProfilePorts } from './profilePorts';
import { ForwardArrow, usePorts, useScreenController, BackAppBar } from './parts';
import styles from './profile.module.css';

/**
 * Renders the view that a LevelsController publishes and sends refresh and copy requests back to
 * it. Until view.userData is present, only a status text shows. After that the header, the totals
 * and both LevelRows blocks read from the same view, so they change together. Each block is told
 * by its totalKey which stored balances to show. A tap on a row with members goes through open,
 * which pushes a LevelScreen for that level and kind of commission.
 */
export interface LevelsScreenProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: ProfilePorts;
}

/** The fixed rate texts of the rows; the rates paid come from the settings. */
const RATE_TEXTS: Readonly<Record<LevelKey, string>> = {
  level1: 'Level1 : 5%',
  level2: 'Level2 : 3%',
  level3: 'Level3 : 2%',
};

/**
 * The empty string steps in when the stylesheet has no such class, which keeps the word
 * "undefined" out of the row's className.
 */
const LEVEL_TINTS: Readonly<Record<LevelKey, string>> = {
  level1: styles.tintGreen ?? '',
  level2: styles.tintAmber ?? '',
  level3: styles.tintRed ?? '',
};

/**
 * Grouping and decimals are left to data.FormatAmount; only the rupee sign is added here.
 */
export const rupees = (value: number) => `₹${data.FormatAmount(value)}`;

/**
 * The last return treats whatever is neither level1 nor level2 as level3, so a further LevelKey
 * would silently get the level 3 members until it has a branch of its own.
 */
function uidsOf(view: LevelsView, key: LevelKey): readonly string[] {
  if (key === 'level1') return view.level1Uids;
  return key === 'level2' ? view.level2Uids : view.level3Uids;
}

/**
 * Draws one row per entry of LEVEL_KEYS. The member count comes from the same uid list in both
 * blocks; only the amount depends on totalKey.
 */
function LevelRows({
  view,
  totalKey,
  open,
}: {
  view: LevelsView;
  totalKey: TotalKey;
  open: (uids: readonly string[], key: LevelKey, totalKey: TotalKey) => void;
}) {
  // First half of the stored field's name; the level key follows after an underscore. With
  // totalKey 'totalBet' and key 'level2' the row reads refferBetBal_level2, with 0 as the
  // fallback.
  const balance = totalKey === 'totalBet' ? 'refferBetBal' : 'refferWinBal';
  return (
    <div className={styles.levelBox}>
      {LEVEL_KEYS.map((key) => {
        const uids = uidsOf(view, key);
        return (
          <button
            key={key}
            type="button"
            className={`${styles.levelRow} ${LEVEL_TINTS[key]}`}
            data-testid={`${totalKey}-${key}`}
            onClick={() => {
              // A level without members has no detail to open, so its row stays visible with a
              // count of 0 and ignores the tap.
              if (uids.length > 0) open(uids, key, totalKey);
            }}
          >
            <span className={styles.levelRate}>
              <span>{RATE_TEXTS[key]}</span>
              <span className={styles.members}>Members</span>
            </span>
            <span className={styles.levelCount}>{uids.length}</span>
            <span className={styles.levelAmount}>
              {rupees(readNumber(view.userData, `${balance}_${key}`, 0))}
            </span>
            <ForwardArrow />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Needs a record that is already loaded; LevelsScreen renders it only past its null check. Copying
 * is left to the caller, so the controller decides what is copied, not the text shown here.
 */
function Header({ user, onCopy }: { user: DocData; onCopy: () => void }) {
  return (
    <div className={styles.levelsHeader}>
      <AvatarCustom backgroundColor="#7799e5" user={user} radius={25} />
      <div className={styles.headerTexts}>
        <div className={styles.bold}>{shownText(user, 'username')}</div>
        <div className={styles.uidRow}>
          <span data-testid="own-code">UID : {shownText(user, 'id')}</span>
          <button type="button" className={styles.iconButton} aria-label="Copy" onClick={onCopy}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
              />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
}

export function LevelsScreen({ ports }: LevelsScreenProps) {
  const own = usePorts(ports);
  const { controller, view } = useScreenController(() => new LevelsController(own), INITIAL_LEVELS);
  const navigator = useNavigator();
  const open = (uids: readonly string[], levelKey: LevelKey, totalKey: TotalKey) => {
    // Hands on the ports prop as received, not the resolved own, so LevelScreen settles given or
    // default ports for itself. The uids are those of the render that was tapped; a later list is
    // not passed to a page already pushed.
    void navigator.push(
      <LevelScreen memberUids={uids} levelKey={levelKey} totalKey={totalKey} ports={ports} />,
    );
  };
  // The earnings total below adds refferBetBal and refferWinBal, the fields without a level
  // suffix. It is not computed from the rows: 120 and 80 show as 200 whatever the per-level fields
  // hold.
  const user = view.userData;
  // Adds list lengths without comparing uids: 4, 2 and 1 members give 7, and a uid present in two
  // lists would count twice.
  const players = view.level1Uids.length + view.level2Uids.length + view.level3Uids.length;

  return (
    <div className={styles.screen} data-screen="levels">
      <BackAppBar
        title="Refer and Earn"
        refresh={{ refreshing: view.isRefreshing, onRefresh: () => controller?.refresh() }}
      />
      {user === null ? (
        <div className={styles.centred}>{view.isRefreshing ? 'Refreshing...' : 'Loading...'}</div>
      ) : (
        <div className={styles.body}>
          <Header user={user} onCopy={() => void controller?.copyCode()} />
          <div className={styles.totals}>
            <div className={styles.totalBox}>
              <span>Total players</span>
              <span className={styles.bold} data-testid="total-players">
                {players}
              </span>
            </div>
            <div className={styles.totalBox}>
              <span>Total Earning</span>
              <span className={styles.bold} data-testid="total-earning">
                {rupees(readNumber(user, 'refferBetBal', 0) + readNumber(user, 'refferWinBal', 0))}
              </span>
            </div>
          </div>
          <h2 className={styles.heading}>Referral Contest Joining Bonus:</h2>
          <LevelRows view={view} totalKey="totalBet" open={open} />
          <h2 className={styles.heading}>Referral Contest Winning Bonus:</h2>
          <LevelRows view={view} totalKey="totalWinnings" open={open} />
        </div>
      )}
    </div>
  );
}
