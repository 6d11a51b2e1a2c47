// App links in the browser. The page's own address is the link that started the app when it
// carries a query (a plain visit is no link). Later links arrive through
// `window.__parvolaAppLink(url)`: an installed app's launch handling calls it when the system
// hands an already open app a new link, and the browser tests call it to deliver one.
import { parseLink, type AppLinks } from './port';

declare global {
  interface Window {
    /** Delivers an app link to the running app (see above). */
    __parvolaAppLink?: (url: string) => void;
  }
}

type Listener = { onLink: (link: URL) => void; onError: (error: unknown) => void };
const listeners = new Set<Listener>();

function deliver(url: string): void {
  for (const listener of [...listeners]) {
    let link: URL;
    try {
      link = parseLink(String(url), window.location.href);
    } catch (error) {
      listener.onError(error);
      continue;
    }
    listener.onLink(link);
  }
}

export const browserAppLinks: AppLinks = {
  getInitialLink: async () => {
    const href = window.location.href;
    const link = parseLink(href);
    return link.search.length > 1 ? link : null;
  },
  listen: (onLink, onError) => {
    const listener: Listener = { onLink, onError };
    listeners.add(listener);
    window.__parvolaAppLink = deliver;
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && window.__parvolaAppLink === deliver) {
        delete window.__parvolaAppLink;
      }
    };
  },
};
