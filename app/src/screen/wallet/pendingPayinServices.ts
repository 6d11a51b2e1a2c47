// The app's one keeper of payments awaiting capture, on the data-access layer, the phone's
// preferences and the shell's messages. Kept apart from the pay-in screen's services, since the
// sign-in gate loads it on every start.
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { getBackend } from '../../database/backend';
import { debugLog } from '../../services/log';
import { preferences, type Preferences } from '../../services/preferences';
import { PendingPayins } from './pendingPayins';

// The adapter of the moment: tests swap the preferences after this module loaded.
const currentPreferences: Preferences = {
  getString: (key) => preferences().getString(key),
  setString: (key, value) => preferences().setString(key, value),
  remove: (key) => preferences().remove(key),
};

export const pendingPayins = new PendingPayins({
  preferences: currentPreferences,
  capture: (paymentId, rupees) =>
    getBackend().db.call('capturePayin', { paymentId, amount: rupees }),
  snackBar: showCustomSnackBar,
  log: debugLog,
});

/** Asks again for the player's kept payments now and whenever the connection comes back. */
export function retryPendingPayins(uid: string): () => void {
  return getBackend().connection.onChange((online) => {
    if (online) void pendingPayins.retry(uid);
  });
}
