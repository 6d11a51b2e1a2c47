// The in-app update as the update sheet sees it: the permissions storing and installing a new
// version needs, its download with progress, and the hand-over to it. The web adapter
// (browser.ts) fetches the new build and lets its service worker take over; tests use
// memory.ts.

export interface DownloadReport {
  /** Bytes received so far. */
  readonly received: number;
  /** Bytes expected in all, or null when the site does not say. */
  readonly total: number | null;
}

/** What handing the new version over gave: "done", or what went wrong instead. */
export interface OpenResult {
  readonly type: 'done' | 'error';
  readonly message: string;
}

export interface AppUpdater {
  /** Asks for the permissions still denied (the web needs none). */
  requestPermissions(): Promise<void>;
  /** Whether everything the update needs is granted. */
  permissionsGranted(): Promise<boolean>;
  /** Opens the app's settings and returns when the player comes back. */
  openAppSettings(): Promise<void>;
  /** Fetches the new version; fails on an answer other than 2xx or a broken connection. */
  download(onProgress: (report: DownloadReport) => void): Promise<void>;
  /** Hands the downloaded version over; on the web the page reloads into it. */
  install(): Promise<OpenResult>;
}
