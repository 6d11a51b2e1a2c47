// The one backend of this page, chosen once at start-up from the deployment settings. The vendor
// SDK is loaded only when a deployment asks for it, so the local build stays small.
import { settings as defaultSettings, type Settings } from '../settings';
import type { Backend } from './port';
import { LocalBackend } from './local/adapter';

let current: Backend | null = null;
let starting: Promise<Backend> | null = null;

/** Creates the backend once; later calls return the same one. */
export function initBackend(settings: Settings = defaultSettings): Promise<Backend> {
  if (current) return Promise.resolve(current);
  if (!starting) {
    starting = (async () => {
      const backend: Backend =
        settings.backend === 'firebase'
          ? (await import('./firebase/adapter')).createFirebaseBackend(settings)
          : new LocalBackend({ url: settings.syncUrl });
      current = backend;
      return backend;
    })();
    starting.catch(() => {
      starting = null;
    });
  }
  return starting;
}

/** The backend made by initBackend; calling it earlier is a programming error. */
export function getBackend(): Backend {
  if (!current) throw new Error('The backend is not initialised yet (call initBackend first)');
  return current;
}

/** Replaces the backend (tests only). Pass null to forget it. */
export function setBackendForTests(backend: Backend | null): void {
  current = backend;
  starting = null;
}
