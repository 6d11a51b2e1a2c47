// The in-app update and the build's own version.
//
//   appUpdater.download((r) => ...); await appUpdater.install();  // fetch, then reload into it
//   appVersion()                                                   // "1.0.0"
import { APP_VERSION_META, DEFAULT_APP_VERSION } from '../../../../common/appBuild';
import { browserUpdater } from './browser';

export type { AppUpdater, DownloadReport, OpenResult } from './port';
export { downloadProgress } from './progress';
export { registerServiceWorker } from './serviceWorker';

/** The version this build declares in its page (a deployment setting of the build). */
export function appVersion(doc: Document = document): string {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${APP_VERSION_META}"]`);
  return meta?.content.trim() || DEFAULT_APP_VERSION;
}

export const appUpdater = browserUpdater();
