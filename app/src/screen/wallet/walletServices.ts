// The wallet screens' ports filled from the data-access layer and the shell's services.
import { randomUuidV4 } from '../../../../common/docs/ids';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { Update } from '../../database/Update';
import { watchOf } from '../../database/watch';
import { debugLog } from '../../services/log';
import type { WalletData, WalletPorts } from './walletPorts';

export const walletData: WalletData = {
  // Read afresh on each call, so a sign-in or sign-out after this module loads is seen.
  currentUid: () => Read.LogUser?.uid ?? null,
  user: (uid) => watchOf(() => Read.currentUser(uid)),
  // The promise is returned as it is, so a refusal reaches the controller, which turns it into the
  // text shown.
  requestWithdrawal: (requestId, amount) =>
    getBackend().db.call('requestWithdrawal', { requestId, amount }),
  // The arguments swap places here: `SaveUserDetails` takes the fields first.
  saveDetails: (uid, fields) => Update.SaveUserDetails(fields, uid),
  newId: () => randomUuidV4(),
};

/**
 * `walletData` is shared by all screens; only `close` differs from one to the next.
 */
export function browserWalletPorts(close: () => void): WalletPorts {
  return {
    data: walletData,
    snackBar: (message, ms) => showCustomSnackBar(message, ms),
    log: debugLog,
    close,
  };
}
