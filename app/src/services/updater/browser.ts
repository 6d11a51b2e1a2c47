// The in-app update on the web: the site's update manifest names the new build's files, which
// are fetched (so that they wait in the browser's cache) while the ring counts their bytes;
// then the new build's service worker takes over and the page reloads into the new build. No
// permission is needed and no app package is installed.
import {
  parseUpdateManifest,
  UPDATE_MANIFEST_FILE,
  type UpdateManifest,
} from '../../../../common/appBuild';
import type { AppUpdater, DownloadReport, OpenResult } from './port';
import { isScript, registerWorker, serviceWorkerUrl, takeOver } from './serviceWorker';

export interface BrowserUpdaterOptions {
  readonly fetch?: typeof fetch;
  /** The site's root the build lives under. */
  readonly base?: string;
  readonly reload?: () => void;
  readonly register?: (version: string) => Promise<ServiceWorkerRegistration | null>;
  readonly takeOver?: (worker: ServiceWorker) => Promise<ServiceWorkerState>;
}

const downloadFailed = (status: number) => new Error(`Download failed (HTTP ${status})`);

/** Reads a body to its end, reporting each piece's decoded size. */
async function readBody(response: Response, onBytes: (count: number) => void): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) {
    onBytes((await response.arrayBuffer()).byteLength);
    return;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onBytes(value.byteLength);
  }
}

export function browserUpdater(options: BrowserUpdaterOptions = {}): AppUpdater {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const base = options.base ?? new URL(import.meta.env.BASE_URL, location.href).href;
  const reload = options.reload ?? (() => location.reload());
  const register = options.register ?? registerWorker;
  const hand = options.takeOver ?? takeOver;
  let fetched: UpdateManifest | null = null;

  async function get(path: string, init?: RequestInit): Promise<Response> {
    const url = new URL(path.replace(/^\//, ''), base);
    if (url.origin !== new URL(base).origin) throw new Error(`Not a file of this site: ${path}`);
    const response = await doFetch(url.href, init);
    if (!response.ok) throw downloadFailed(response.status);
    return response;
  }

  return {
    requestPermissions: () => Promise.resolve(),
    permissionsGranted: () => Promise.resolve(true),
    openAppSettings: () => Promise.resolve(),

    async download(onProgress: (report: DownloadReport) => void): Promise<void> {
      fetched = null;
      // The manifest is always asked of the site itself, never of a cache.
      const answer = await get(UPDATE_MANIFEST_FILE, { cache: 'no-store' });
      const manifest = parseUpdateManifest(await answer.json());
      if (manifest === null) throw new Error('The site sent no update manifest');
      let received = 0;
      const total = manifest.length;
      onProgress({ received, total });
      for (const file of manifest.files) {
        const response = await get(file);
        await readBody(response, (count) => {
          received += count;
          onProgress({ received, total });
        });
      }
      fetched = manifest;
    },

    async install(): Promise<OpenResult> {
      if (fetched === null) return { type: 'error', message: 'Nothing was downloaded' };
      const url = serviceWorkerUrl(fetched.version);
      const registration = await register(fetched.version);
      const next = registration?.installing ?? registration?.waiting ?? null;
      if (next && isScript(next, url)) {
        const state = await hand(next);
        if (state !== 'activated') {
          return { type: 'error', message: `The new version did not take over (${state})` };
        }
      }
      reload();
      return { type: 'done', message: 'done' };
    },
  };
}
