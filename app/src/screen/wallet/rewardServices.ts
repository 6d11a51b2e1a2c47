// The rewards screen's ports filled from the data-access layer and the shell's services.
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { watchOf } from '../../database/watch';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { debugLog } from '../../services/log';
import type { RewardPorts } from './rewardPorts';

/**
 * Builds a new object on each call; the functions inside look up the user and the backend only
 * when they are used.
 */
export function browserRewardPorts(): RewardPorts {
  return {
    data: {
      currentUid: () => Read.LogUser?.uid ?? null,
      user: (uid) => watchOf(() => Read.currentUser(uid)),
      rewards: (uid) => watchOf(() => Read.currentReward(uid)),
      // The index is the record's position in the stored list, sent with the list's name and the
      // record's id. A refusal rejects this promise, and the controller turns it into a message.
      claimReward: (list, index, bonusid) =>
        getBackend().db.call('claimReward', { list, index, bonusid }),
    },
    snackBar: showCustomSnackBar,
    log: debugLog,
  };
}
