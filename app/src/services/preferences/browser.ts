import type { Preferences } from './index';

// localStorage throws where storage is switched off (some private modes); the callers see
// that as the platform's failure, as they would on the phone.
export const browserPreferences: Preferences = {
  getString: async (key) => window.localStorage.getItem(key),
  setString: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  remove: async (key) => {
    window.localStorage.removeItem(key);
  },
};
