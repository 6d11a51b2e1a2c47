// The rewards screen's state: the player's record, the two lists of bonus records, and the
// scratch card dialog of one tapped record. The claim itself is the server's: a card scratched
// open asks it once, and the coins fly only for a claim it confirmed.
import { readList, readString } from '../../../../common/docs/fields';
import { isDocData, type DocData } from '../../../../common/values';
import {
  bonusWalletIsEmpty,
  isClaimable,
  isOpened,
  REWARD_TEXTS,
  type RewardList,
} from '../../../../common/wallet/rewards';
import { ScreenController } from '../screenController';
import { refusalText } from './refusal';
import type { RewardPorts } from './rewardPorts';
import { tileColour } from './rules/rewardGrid';

export const WALLET_RULE_MS = 2000;
export const CLAIM_FAILED_MS = 3000;
export const CLAIM_FALLBACK = 'Your reward could not be claimed. Please try again.';

/** A bonus record of a list, with its position in the stored list (the claim names it). */
export interface RewardEntry {
  readonly position: number;
  readonly record: DocData;
}

export interface RewardDialog {
  readonly id: number;
  readonly list: RewardList;
  readonly entry: RewardEntry;
  readonly colour: string;
}

export interface RewardView {
  readonly userData: DocData | null;
  readonly data: readonly RewardEntry[];
  readonly festivalData: readonly RewardEntry[];
  readonly dialog: RewardDialog | null;
}

/** The list's records in stored order; entries that are not records are not drawn. */
export function rewardEntries(doc: DocData | undefined, list: RewardList): RewardEntry[] {
  const entries: RewardEntry[] = [];
  readList(doc, list).forEach((record, position) => {
    if (isDocData(record)) entries.push({ position, record });
  });
  return entries;
}

export const INITIAL_REWARD_VIEW: RewardView = {
  userData: null,
  data: [],
  festivalData: [],
  dialog: null,
};

export class RewardController extends ScreenController<RewardView> {
  private nextDialog = 1;
  private readonly claimed = new Set<number>();

  constructor(private readonly ports: RewardPorts) {
    super(INITIAL_REWARD_VIEW);
  }

  protected start(): void {
    const uid = this.ports.data.currentUid();
    if (uid === null) return;
    this.listen(
      this.ports.data.user(uid),
      (doc) => this.set({ userData: doc ?? null }),
      (e) => this.ports.log('Error fetching user data: ', e),
    );
    this.listen(
      this.ports.data.rewards(uid),
      (doc) =>
        this.set({
          data: rewardEntries(doc, 'data'),
          festivalData: rewardEntries(doc, 'festivalData'),
        }),
      (e) => this.ports.log('Error fetching bonus data: ', e),
    );
  }

  /** A tap on tile `tile` of a tab: opens the scratch card of an unopened record. */
  tapTile(list: RewardList, tile: number): void {
    const user = this.view.userData;
    if (user === null) return;
    const entry = this.view[list][tile];
    if (!entry || isOpened(entry.record)) return;
    if (!bonusWalletIsEmpty(user)) {
      this.ports.snackBar(REWARD_TEXTS.walletNotEmpty, WALLET_RULE_MS);
      return;
    }
    this.set({ dialog: { id: this.nextDialog++, list, entry, colour: tileColour(tile) } });
  }

  closeDialog(): void {
    this.set({ dialog: null });
  }

  /**
   * The card of dialog `id` was scratched open: claims its record, once. True when the server
   * credited it (the coins may fly).
   */
  async claim(id: number): Promise<boolean> {
    const dialog = this.view.dialog;
    if (dialog === null || dialog.id !== id || this.claimed.has(id)) return false;
    this.claimed.add(id);
    const { record, position } = dialog.entry;
    if (!isClaimable(record)) {
      this.ports.log('The reward is not a whole number of rupees: not claimed');
      return false;
    }
    try {
      await this.ports.data.claimReward(dialog.list, position, readString(record, 'bonusid', ''));
      return true;
    } catch (e) {
      this.ports.log('Error updating reward status: ', e);
      this.ports.snackBar(refusalText(e, CLAIM_FALLBACK), CLAIM_FAILED_MS);
      return false;
    }
  }
}
