// The pay-in screen's ports filled from the data-access layer, the build's checkout and the
// shell's services.
import { getBackend } from '../../database/backend';
import { Read } from '../../database/Read';
import { watchOf } from '../../database/watch';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { appCheckout } from '../../services/checkout';
import { debugLog } from '../../services/log';
import { settings } from '../../settings';
import type { PayinData, PayinPorts } from './payinPorts';
import { pendingPayins } from './pendingPayinServices';

/**
 * The id is read afresh at each call, with a missing user turned into null.
 */
export const payinData: PayinData = {
  currentUid: () => Read.LogUser?.uid ?? null,
  user: (uid) => watchOf(() => Read.currentUser(uid)),
  bonusOffers: () => watchOf(() => Read.currentBonus()),
  recordFailedPayin: async (rupees, message) => {
    // The operation names the sum amount where the port says rupees. Its result is dropped, but a
    // failure reaches the caller.
    await getBackend().db.call('recordFailedPayin', { amount: rupees, message });
  },
};

/**
 * Each call builds a new ports object, yet payins is the shared keeper, so a payment being
 * captured here is skipped by a retry on reconnect.
 */
export function browserPayinPorts(): PayinPorts {
  return {
    data: payinData,
    payins: pendingPayins,
    checkout: appCheckout(),
    keyId: settings.razorpayKeyId,
    snackBar: showCustomSnackBar,
    log: debugLog,
  };
}
