// An updater for tests: permissions a test grants or refuses, a download it feeds report by
// report and ends as it chooses, and the result the hand-over gives.
import type { AppUpdater, DownloadReport, OpenResult } from './port';

export interface MemoryUpdater extends AppUpdater {
  /** Granted after a request (true) or still refused (false). */
  grantOnRequest: boolean;
  granted: boolean;
  result: OpenResult;
  readonly calls: string[];
  /** Reports on the download under way. */
  report(report: DownloadReport): void;
  /** Ends the download under way: with a failure, or done. */
  finish(error?: Error): void;
}

export function memoryUpdater(): MemoryUpdater {
  let progress: ((report: DownloadReport) => void) | null = null;
  let end: ((error?: Error) => void) | null = null;
  const updater: MemoryUpdater = {
    grantOnRequest: true,
    granted: true,
    result: { type: 'done', message: 'done' },
    calls: [],
    requestPermissions() {
      updater.calls.push('requestPermissions');
      if (!updater.granted && updater.grantOnRequest) updater.granted = true;
      return Promise.resolve();
    },
    permissionsGranted: () => Promise.resolve(updater.granted),
    openAppSettings() {
      updater.calls.push('openAppSettings');
      return Promise.resolve();
    },
    download(onProgress) {
      updater.calls.push('download');
      progress = onProgress;
      return new Promise((resolve, reject) => {
        end = (error) => (error ? reject(error) : resolve());
      });
    },
    install() {
      updater.calls.push('install');
      return Promise.resolve(updater.result);
    },
    report(report) {
      progress?.(report);
    },
    finish(error) {
      const done = end;
      progress = end = null;
      done?.(error);
    },
  };
  return updater;
}
