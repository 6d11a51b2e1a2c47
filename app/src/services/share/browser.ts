// The share sheet through the Web Share API. A share must start within the tap that asks for
// it, so callers prepare files beforehand and call these straight from the tap.
import type { SharePort } from './port';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export function browserShare(nav: Partial<ShareNavigator> = navigator): SharePort {
  return {
    canShareText: () => typeof nav.share === 'function',
    shareText: async (text) => {
      if (typeof nav.share !== 'function') throw new Error('Sharing is not supported here');
      await nav.share({ text });
    },
    canShareFiles: (files) => {
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
      try {
        return nav.canShare({ files: [...files] });
      } catch {
        return false;
      }
    },
    shareFiles: async (files, text) => {
      if (typeof nav.share !== 'function') throw new Error('Sharing is not supported here');
      await nav.share({ files: [...files], text });
    },
  };
}
