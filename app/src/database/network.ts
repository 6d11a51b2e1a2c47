// The page's own view of the network: the browser's online and offline events. They come the
// moment the phone loses its network, long before a socket notices that nothing answers.
import type { ConnectionPort, Unsubscribe } from './port';

export interface PageNetwork {
  readonly online: boolean;
  /** Called at every online or offline event; returns its unsubscribe. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export const browserNetwork: PageNetwork = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** The connection state where the page's network is all there is to know (the vendor's SDK). */
export function networkConnection(network: PageNetwork = browserNetwork): ConnectionPort {
  return {
    get online() {
      return network.online;
    },
    onChange(listener) {
      let last = network.online;
      listener(last);
      return network.onChange((online) => {
        if (online === last) return;
        last = online;
        listener(online);
      });
    },
  };
}

/** Resolves the next time the connection is up (at once when it is). */
export function whenOnline(connection: ConnectionPort): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    stop = connection.onChange((online) => {
      if (!online || done) return;
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}
