// One referral level: its members, what each brought the player since the last claim of the
// screen's kind, the total, and "Add to Wallet".
import { readString } from '../../../../common/docs/fields';
import type { TotalKey } from '../../../../common/referral/commission';
import type { LevelKey } from '../../../../common/referral/levels';
import { AvatarCustom } from '../../components/AvatarCustom';
import { TextBtn } from '../../components/TextBtn';
import { data } from '../../content/data';
import { INITIAL_LEVEL, LevelController } from './levelController';
import type { ProfilePorts } from './profilePorts';
import { ProgressCircle, usePorts, useScreenController, BackAppBar } from './parts';
import styles from './profile.module.css';

export interface LevelScreenProps {
  /** The level's members, repeats included. */
  memberUids: readonly string[];
  /**
   * Shown as the page title and on the card, besides telling the controller which level it works
   * on.
   */
  levelKey: LevelKey;
  /**
   * Goes to the controller alone and is not displayed.
   */
  totalKey: TotalKey;
  ports?: ProfilePorts;
}

export function LevelScreen({ memberUids, levelKey, totalKey, ports }: LevelScreenProps) {
  const own = usePorts(ports);
  // The controller can still be null while `INITIAL_LEVEL` is being shown, which is why the calls
  // on it below use `?.`.
  const { controller, view } = useScreenController(
    () => new LevelController(own, memberUids, levelKey, totalKey),
    INITIAL_LEVEL,
  );
  // Null stands for "no total yet" and shows as 0.0. A total of zero is not null, so it goes
  // through `FormatAmount` like other amounts.
  const earning = controller?.totalEarning() ?? null;

  // Rows follow `memberUids`, repeats included, while "Total Members" is the size of a map keyed
  // by uid: for the uids a, a, b with both members loaded, three rows appear under a total of 2.
  // Row keys therefore add the index to the uid, as the uid alone could occur twice. While the map
  // is empty, a text or a progress circle takes the place of the list.
  return (
    <div className={styles.screen} data-screen="level">
      <BackAppBar
        title={levelKey}
        refresh={{ refreshing: view.isRefreshing, onRefresh: () => controller?.refresh() }}
      />
      <div className={styles.levelCard} aria-busy={view.claiming > 0} data-testid="level-card">
        <div className={styles.bold}>{levelKey}</div>
        <div>
          Total Members: <span data-testid="total-members">{view.memberData.size}</span>
        </div>
        <div>
          Total Earning:{' '}
          <span data-testid="level-earning">
            ₹{earning === null ? '0.0' : data.FormatAmount(earning)}
          </span>
        </div>
        <TextBtn
          text="Add to Wallet"
          backgroundColor="#7799e5"
          textColor="#ffffff"
          onPressed={() => void controller?.addToWallet()}
        />
      </div>
      {view.memberData.size === 0 ? (
        <div className={styles.centred}>
          {view.isRefreshing ? 'Refreshing...' : <ProgressCircle size={36} />}
        </div>
      ) : (
        <ul className={styles.memberList} aria-label="Members">
          {memberUids.map((uid, i) => {
            // A uid missing from the map is treated like one stored as null: it keeps its row and
            // shows "User not found" with the uid.
            const member = view.memberData.get(uid) ?? null;
            return member === null ? (
              <li key={`${uid}-${i}`} className={styles.memberRow} data-testid="member-row">
                <div className={styles.memberTexts}>
                  <span className={styles.bold}>User not found</span>
                  <span className={styles.subtitle}>UID: {uid}</span>
                </div>
              </li>
            ) : (
              <li key={`${uid}-${i}`} className={styles.memberRow} data-testid="member-row">
                <AvatarCustom backgroundColor="#7799e5" user={member} radius={25} isShow />
                <span className={styles.memberName}>{readString(member, 'username', 'N/A')}</span>
                <span className={styles.memberAmount} data-testid="member-commission">
                  ₹{data.FormatAmount(controller?.commissionOf(uid) ?? 0)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
