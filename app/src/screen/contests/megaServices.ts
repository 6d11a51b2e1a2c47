// The mega contest screen's ports filled from the data-access layer and the shell's services.
import { getBackend } from '../../database/backend';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { AudioManager } from '../../services/audio';
import { debugLog } from '../../services/log';
import { SocketService } from '../../services/socket';
import { homeData } from './homeServices';
import type { MegaData, MegaPorts } from './megaPorts';

/**
 * The reads are the home screen's own functions, passed on by reference; only the two writes are
 * defined here.
 */
const megaData: MegaData = {
  currentUid: homeData.currentUid,
  user: homeData.user,
  settings: homeData.settings,
  slots: homeData.slots,
  // Nothing is caught here, so a failed call rejects to the caller. The spread turns the request's
  // readonly digits into a fresh array.
  joinMega: async (request) => {
    const result = await getBackend().db.call('joinMega', {
      key: request.key,
      values: [...request.values],
      entry: request.entry,
    });
    return { key: result.key };
  },
  resaveMega: async (key, values) => {
    await getBackend().db.call('resaveMega', { key, values: [...values] });
  },
};

export function browserMegaPorts(): MegaPorts {
  return {
    data: megaData,
    socket: () => {
      // Each call acquires again, so a caller must keep the object it got and release that one.
      const service = SocketService.acquire();
      return {
        setOnMega9pm: (callback) => {
          service.onMega9pm = callback;
        },
        release: () => service.dispose(),
      };
    },
    // Builds a new manager on every call; hold on to the result to reuse it.
    sound: () => new AudioManager(),
    snackBar: (message, ms) => showCustomSnackBar(message, ms),
    log: debugLog,
  };
}
