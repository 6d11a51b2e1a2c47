/*
 * Runs the update controller against an in-memory updater, whose downloads the tests advance and
 * finish by hand. Each test opens a fresh controller, starts a run, lets it reach the download,
 * then checks the view, the recorded updater calls, the messages and the logs. The share
 * calculation behind the ring is tested separately first.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgress } from '../services/updater';
import { memoryUpdater } from '../services/updater/memory';
import { UPDATE_TEXTS, UpdateSheetController } from './updateSheetController';

function setUp() {
  const updater = memoryUpdater();
  const snacks: string[] = [];
  const logs: string[] = [];
  const c = new UpdateSheetController({
    updater,
    // Messages are recorded with their duration, so one string checks both.
    snackBar: (m, ms) => snacks.push(`${m} (${ms} ms)`),
    log: (t, e) => logs.push(e === undefined ? t : `${t}${String(e)}`),
  });
  c.open();
  return { c, updater, snacks, logs };
}

/**
 * A zero timeout fires after the queued promise steps, which carries a run through its permission
 * checks to the pending download. Reporting or finishing before that would come too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the download ring's share", () => {
  // Shares are clamped to 0 and 1: 260 of 200 gives 1 and -5 gives 0. A total that is null, zero
  // or not a number gives null, meaning unknown.
  it.each([
    [0, 200, 0],
    [50, 200, 0.25],
    [200, 200, 1],
    [260, 200, 1],
    [-5, 200, 0],
    [50, null, null],
    [50, 0, null],
    [50, Number.NaN, null],
  ])('%d of %s bytes: %s', (received, total, share) => {
    expect(downloadProgress({ received, total })).toBe(share);
  });
});

describe('the update sheet', () => {
  it('shows the offer after a tap, then the ring while the new version downloads', async () => {
    const { c, updater, logs } = setUp();
    expect(c.view.showUpdate).toBe(false);
    c.showOffer();
    const run = c.downloadAndUpdateInApp();
    await settle();
    expect(c.view).toEqual({ showUpdate: true, isDownloading: true, progress: 0 });
    updater.report({ received: 300, total: 1200 });
    // 300 of 1200 bytes.
    expect(c.view.progress).toBe(0.25);
    // A second press while it runs does nothing.
    void c.downloadAndUpdateInApp();
    updater.finish();
    await run;
    expect(updater.calls.filter((x) => x === 'download')).toHaveLength(1);
    // The order matters: permissions come before the download, and the install only after it has
    // finished.
    expect(updater.calls).toEqual(['requestPermissions', 'download', 'install']);
    expect(logs).toContain('Open result: done, Message: done');
    expect(c.view.isDownloading).toBe(false);
  });

  it('keeps the ring at 0 while the site sends no length', async () => {
    const { c, updater } = setUp();
    const run = c.downloadAndUpdateInApp();
    await settle();
    updater.report({ received: 5000, total: null });
    // An unknown share leaves the view's progress untouched, so it stays at the 0 set when the
    // download began.
    expect(c.view.progress).toBe(0);
    updater.finish();
    await run;
  });

  // The first case fails in the download, so its install result is never reached. The second
  // downloads normally, but a result other than 'done' makes the controller throw its own error.
  // Both end in the same catch.
  it.each([
    [
      'an answer of 500',
      new Error('Download failed (HTTP 500)'),
      'done',
      'Error: Download failed (HTTP 500)',
    ],
    ['a hand-over that is not done', null, 'error', `Error: ${UPDATE_TEXTS.openFailed}`],
  ] as const)('%s shows the error and the offer again', async (_, failure, result, shown) => {
    const { c, updater, snacks, logs } = setUp();
    updater.result = { type: result, message: 'The new version did not take over (redundant)' };
    c.showOffer();
    const run = c.downloadAndUpdateInApp();
    await settle();
    updater.finish(failure ?? undefined);
    await run;
    expect(snacks).toEqual([`${UPDATE_TEXTS.errorPrefix}${shown} (3000 ms)`]);
    expect(logs.at(-1)).toBe(`Error during APK download or installation: ${shown}`);
    // The offer stays open because ending a run resets only the downloading flag; progress is 0 as
    // nothing was reported.
    expect(c.view).toEqual({ showUpdate: true, isDownloading: false, progress: 0 });
    // The player may try again.
    const again = c.downloadAndUpdateInApp();
    await settle();
    // Shows that the failed run released the guard against repeated presses.
    expect(c.view.isDownloading).toBe(true);
    updater.finish();
    await again;
  });

  it('without the permissions it asks, opens the settings, and downloads nothing', async () => {
    const { c, updater, snacks } = setUp();
    updater.granted = false;
    // The request leaves the permissions refused, so the check fails both before and after the
    // settings are opened. That gives two messages, in this order, and the run returns before
    // downloading.
    updater.grantOnRequest = false;
    await c.downloadAndUpdateInApp();
    expect(updater.calls).toEqual(['requestPermissions', 'openAppSettings']);
    expect(snacks).toEqual([
      `${UPDATE_TEXTS.grantAll} (3000 ms)`,
      `${UPDATE_TEXTS.required} (3000 ms)`,
    ]);
    expect(c.view.isDownloading).toBe(false);
  });
});
