// The referral levels overview: the player's record, and the three levels of the team resolved
// from it through the public mirrors of the members. Every snapshot of the record starts a new
// resolution; a resolution that a newer one replaced sets nothing.
import { readString } from '../../../../common/docs/fields';
import { resolveLevels } from '../../../../common/referral/levels';
import type { DocData } from '../../../../common/values';
import type { ProfilePorts, Unsubscribe } from './profilePorts';
import { ViewStore } from './viewStore';

export interface LevelsView {
  readonly userData: DocData | null;
  readonly isRefreshing: boolean;
  readonly level1Uids: readonly string[];
  readonly level2Uids: readonly string[];
  readonly level3Uids: readonly string[];
}

export const INITIAL_LEVELS: LevelsView = {
  userData: null,
  isRefreshing: false,
  level1Uids: [],
  level2Uids: [],
  level3Uids: [],
};

export const COPIED_TEXT = 'Copied to Clipboard';
export const COPY_FAILED_TEXT = 'Could not copy to the clipboard';

const LEVEL_FIELDS = ['level1Uids', 'level2Uids', 'level3Uids'] as const;

export class LevelsController extends ViewStore<LevelsView> {
  private subscription: Unsubscribe | null = null;
  private open = true;
  /** The resolution whose results may still be shown. */
  private run = 0;

  constructor(private readonly ports: ProfilePorts) {
    super(INITIAL_LEVELS);
  }

  start(): void {
    this.fetchUserDetails();
  }

  dispose(): void {
    this.open = false;
    this.run++;
    this.subscription?.();
    this.subscription = null;
  }

  refresh(): void {
    if (this.state.isRefreshing) return;
    this.set({ isRefreshing: true });
    this.subscription?.();
    this.subscription = null;
    this.fetchUserDetails();
  }

  /** Puts the player's own code on the clipboard; a record without one copies nothing. */
  async copyCode(): Promise<void> {
    const code = this.state.userData?.['id'];
    if (typeof code !== 'string') return;
    try {
      await this.ports.clipboard.writeText(code);
      this.ports.snackBar(COPIED_TEXT, 5000);
    } catch (e) {
      this.ports.log('Error copying to the clipboard: ', e);
      this.ports.snackBar(COPY_FAILED_TEXT, 5000);
    }
  }

  private fetchUserDetails(): void {
    const uid = this.ports.data.currentUid();
    if (uid === null) return;
    try {
      this.subscription = this.ports.data.user(uid)(
        (record) => this.onRecord(record),
        (e) => this.ports.log('Error fetching user data: ', e),
      );
    } catch (e) {
      this.ports.log('Error fetching user data: ', e);
    }
  }

  private onRecord(record: DocData | undefined): void {
    if (!this.open) return;
    if (record === undefined) {
      this.run++;
      this.set({ ...INITIAL_LEVELS });
      return;
    }
    this.set({ userData: record, isRefreshing: false });
    void this.updateLevels(record);
  }

  private async updateLevels(record: DocData): Promise<void> {
    const run = ++this.run;
    const counts: number[] = [];
    try {
      await resolveLevels(
        record,
        (uid) => this.ports.data.readPublicUser(uid),
        (level, uids) => {
          counts[level - 1] = uids.length;
          if (run === this.run) this.set({ [LEVEL_FIELDS[level - 1]]: uids });
        },
      );
    } catch (e) {
      // The levels known so far stay; the rest keep what they showed.
      this.ports.log('Error fetching referral levels: ', e);
      return;
    }
    if (run !== this.run) return;
    const total = counts.reduce((sum, n) => sum + n, 0);
    this.ports.log(`Total Nodes Length Across All Levels: ${total}`);
  }
}

/** "N/A" for a record without a user name or code. */
export function shownText(record: DocData | null, field: 'username' | 'id'): string {
  return readString(record, field, 'N/A');
}
