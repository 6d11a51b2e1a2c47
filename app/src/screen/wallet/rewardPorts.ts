// What the rewards screen needs from outside: the player's record and bonus document, the
// server's claim, and the shell's messages and log.
import type { OperationResult } from '../../../../common/operations';
import type { RewardList } from '../../../../common/wallet/rewards';
import type { Watch } from '../../database/watch';

export interface RewardData {
  currentUid(): string | null;
  user(uid: string): Watch;
  rewards(uid: string): Watch;
  /** Fails with the server's refusal. */
  claimReward(
    list: RewardList,
    index: number,
    bonusid: string,
  ): Promise<OperationResult<'claimReward'>>;
}

export interface RewardPorts {
  readonly data: RewardData;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}
