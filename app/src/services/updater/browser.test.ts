/*
 * Runs the web updater against a fake site and fake service workers, with no network and no real
 * reload. The download tests give `site` a map from path to answer, then check the progress
 * reports, the requests or the error. The install tests download first, because `install` works
 * from the manifest a finished download leaves in the updater. Registration, hand-over and reload
 * are passed in as options, so a test picks the state the worker ends in and sees whether a reload
 * followed. A closing table checks how raw manifests are parsed.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseUpdateManifest } from '../../../../common/appBuild';
import { browserUpdater } from './browser';
import type { DownloadReport } from './port';

const BASE = 'http://club.test/';

/** A site: each address answers with its body, a status, or a body without a length. */
function site(files: Record<string, string | number>) {
  const asked: string[] = [];
  const fetchFn = vi.fn((input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url.replace(BASE, '/'));
    const answer = files[url.replace(BASE, '/')];
    if (answer === undefined) return Promise.resolve(new Response('missing', { status: 404 }));
    if (typeof answer === 'number') return Promise.resolve(new Response('', { status: answer }));
    return Promise.resolve(new Response(answer));
  });
  return { fetch: fetchFn as unknown as typeof fetch, asked };
}

/**
 * JSON.stringify drops a property that is undefined, so `manifest(undefined)` has no length field
 * at all.
 */
const manifest = (length: number | undefined) =>
  JSON.stringify({ version: '2.0.0', files: ['/build/a.js', '/build/b.css'], length });

/**
 * The script address has to equal the one `isScript` works out for the version; otherwise
 * `install` skips the hand-over and reloads straight away.
 */
function worker(state: ServiceWorkerState, version: string) {
  return { state, scriptURL: `${BASE}sw.js?v=${version}` } as ServiceWorker;
}

describe('the update on the web', () => {
  it('fetches every file of the new build, counting its bytes against the length', async () => {
    const { fetch, asked } = site({
      '/update.json': manifest(10),
      '/build/a.js': 'abcdef',
      '/build/b.css': 'ghij',
    });
    const reports: DownloadReport[] = [];
    await browserUpdater({ fetch, base: BASE }).download((r) => reports.push(r));
    expect(asked).toEqual(['/update.json', '/build/a.js', '/build/b.css']);
    // The first report comes before any file is asked for, so the total is known while nothing has
    // been received.
    expect(reports[0]).toEqual({ received: 0, total: 10 });
    // 6 bytes of a.js and 4 of b.css add up to 10: the count runs on across files.
    expect(reports.at(-1)).toEqual({ received: 10, total: 10 });
    expect(fetch).toHaveBeenNthCalledWith(1, `${BASE}update.json`, { cache: 'no-store' });
  });

  it('reports no total when the manifest gives no length', async () => {
    const { fetch } = site({
      '/update.json': manifest(undefined),
      '/build/a.js': 'x',
      '/build/b.css': 'y',
    });
    const reports: DownloadReport[] = [];
    await browserUpdater({ fetch, base: BASE }).download((r) => reports.push(r));
    // One opening report, then one for each one-byte body.
    expect(reports.map((r) => r.total)).toEqual([null, null, null]);
  });

  it.each([
    ['the manifest answers 500', { '/update.json': 500 }, 'Download failed (HTTP 500)'],
    [
      'a file is missing',
      { '/update.json': manifest(10), '/build/a.js': 'x' },
      'Download failed (HTTP 404)',
    ],
    [
      'the manifest is not one',
      { '/update.json': '{"files": 3}' },
      'The site sent no update manifest',
    ],
  ])('fails when %s', async (_, files, message) => {
    const { fetch } = site(files);
    await expect(browserUpdater({ fetch, base: BASE }).download(() => undefined)).rejects.toThrow(
      message,
    );
  });

  it('lets the new build’s worker take over, then reloads', async () => {
    const { fetch } = site({
      '/update.json': manifest(2),
      '/build/a.js': 'x',
      '/build/b.css': 'y',
    });
    const reload = vi.fn();
    const next = worker('installed', '2.0.0');
    const register = vi.fn(() =>
      Promise.resolve({ installing: null, waiting: next } as unknown as ServiceWorkerRegistration),
    );
    const takeOver = vi.fn(() => Promise.resolve<ServiceWorkerState>('activated'));
    const updater = browserUpdater({ fetch, base: BASE, reload, register, takeOver });
    // `isScript` resolves the worker's address against the global `location` when `install` runs,
    // so the stub must be in place by then.
    vi.stubGlobal('location', new URL(BASE));
    try {
      await updater.download(() => undefined);
      expect(await updater.install()).toEqual({ type: 'done', message: 'done' });
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
    expect(register).toHaveBeenCalledWith('2.0.0');
    expect(takeOver).toHaveBeenCalledWith(next);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reports a worker that failed to install, and does not reload', async () => {
    const { fetch } = site({
      '/update.json': manifest(2),
      '/build/a.js': 'x',
      '/build/b.css': 'y',
    });
    const reload = vi.fn();
    const updater = browserUpdater({
      fetch,
      base: BASE,
      reload,
      register: () =>
        Promise.resolve({
          installing: worker('installing', '2.0.0'),
          waiting: null,
        } as unknown as ServiceWorkerRegistration),
      // Any end state but "activated" makes `install` return an error before it gets to the
      // reload.
      takeOver: () => Promise.resolve('redundant'),
    });
    vi.stubGlobal('location', new URL(BASE));
    try {
      await updater.download(() => undefined);
      expect(await updater.install()).toEqual({
        type: 'error',
        message: 'The new version did not take over (redundant)',
      });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(reload).not.toHaveBeenCalled();
  });
});

// Null means the whole manifest is refused: one file on another host, even in the form without a
// scheme, or one path with ".." is enough. A length of 0 is read as unknown.
describe('the update manifest', () => {
  it.each([
    [
      { version: '2.0.0', files: ['/build/a.js'], length: 5 },
      { version: '2.0.0', files: ['/build/a.js'], length: 5 },
    ],
    [
      { version: '2.0.0', files: [], length: 0 },
      { version: '2.0.0', files: [], length: null },
    ],
    [{ version: '2.0.0', files: ['https://evil.test/x.js'] }, null],
    [{ version: '2.0.0', files: ['//evil.test/x.js'] }, null],
    [{ version: '2.0.0', files: ['/build/../../etc/passwd'] }, null],
    [{ version: '', files: [] }, null],
    [['2.0.0'], null],
  ])('%j reads as %j', (raw, parsed) => {
    expect(parseUpdateManifest(raw)).toEqual(parsed);
  });
});
