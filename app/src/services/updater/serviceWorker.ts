// The app's service worker and the hand-over between builds. The worker's address carries the
// version of the build that registered it, so a page of a new build (or the in-app update,
// for the version it fetched) registers a worker of its own. A newer build's worker waits
// until it is told to take over, so that no open page of an older build meets a worker that
// speaks another build's messages.
import { debugLog } from '../log';
import { SW_SKIP_WAITING } from '../notifications/swMessages';

/** A worker that never reaches the end of its installation. */
const TAKE_OVER_MS = 30_000;

export function serviceWorkerUrl(version: string): string {
  return `${import.meta.env.BASE_URL}sw.js?v=${encodeURIComponent(version)}`;
}

export function isScript(worker: ServiceWorker, url: string): boolean {
  return worker.scriptURL === new URL(url, location.href).href;
}

/**
 * Tells the worker to take over once it has installed; yields the state it ends in:
 * "activated", "redundant" (its installation failed), or its state when the wait ran out.
 */
export function takeOver(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const done = (state: ServiceWorkerState) => {
      window.clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve(state);
    };
    function check() {
      if (worker.state === 'installed') worker.postMessage({ type: SW_SKIP_WAITING });
      if (worker.state === 'activated' || worker.state === 'redundant') done(worker.state);
    }
    const timer = window.setTimeout(() => done(worker.state), TAKE_OVER_MS);
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The registration of this build's worker, or null where there are no service workers. */
export async function registerWorker(version: string): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker.register(serviceWorkerUrl(version));
}

/**
 * At start-up: registers this build's worker and, when it is new, lets it take over at once:
 * the page is of its own build. A failure is printed; the app runs on without its worker.
 */
export async function registerServiceWorker(version: string): Promise<void> {
  try {
    const registration = await registerWorker(version);
    const next = registration?.installing ?? registration?.waiting;
    if (next && isScript(next, serviceWorkerUrl(version))) void takeOver(next);
  } catch (error) {
    debugLog('Service worker registration failed: ', error);
  }
}
