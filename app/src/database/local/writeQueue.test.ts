/*
 * Drives a WriteQueue through sends, drops, reloads and a change of player, with the connection
 * and the store both played by the test. The harness records the messages that go out together
 * with their handlers, so a test answers as the server by calling resolve or reject on a recorded
 * entry. Readiness and the completion of store calls are switched by hand, which lets a drop fall
 * between keeping a write and sending it. Sends run in promise callbacks, so a test awaits tick
 * before it looks at what went out.
 */
import { describe, expect, it } from 'vitest';
import type { PersistedWrite } from './persistence';
import { WriteQueue, type WriteMessage, type WriteQueueDeps } from './writeQueue';
import { prepareUpdate } from './writes';

const ref = (path: string) => ({ path, id: path.split('/').pop() as string });
const write = (path: string, value: number) => [prepareUpdate(ref(path), { n: value })];
/**
 * A send is several promise steps behind enqueue (the store call, its catch, the queue's turn).
 * Twenty turns of the microtask queue let them all run without a timer.
 */
const tick = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Handler = Parameters<WriteQueueDeps['send']>[1];

/** A queue over a connection and a store the test plays. */
function harness(options: { versions?: Map<string, number> | null } = {}) {
  let ready = false;
  const sent: { message: WriteMessage; handler: Handler }[] = [];
  const stored = new Map<number, PersistedWrite>();
  const storing: (() => void)[] = [];
  let holdStore = false;
  const queue = new WriteQueue({
    isReady: () => ready,
    send: (message, handler) => {
      if (!ready) handler.onDrop();
      else sent.push({ message, handler });
    },
    ensureConnected: () => undefined,
    // Leaving the option out gives an empty map, which still permits a guarded resend. An explicit
    // null means the versions are unknown, and then a transmitted write is given up on reconnect.
    knownVersions: () => (options.versions === undefined ? new Map() : options.versions),
    store: (w) =>
      new Promise<void>((resolve) => {
        const done = () => {
          // The record was built when store was called, so a held write is stored with the status
          // it had then, not the one at release.
          stored.set(w.seq, structuredClone(w));
          resolve();
        };
        if (holdStore) storing.push(done);
        else done();
      }),
    forget: (seq) => void stored.delete(seq),
    changed: () => undefined,
    acknowledged: () => undefined,
    // With the clock fixed at 1000, the first seq is 1000 * 1000 = 1000000 and the next 1000001,
    // since nextSeq adds at least one.
    now: () => 1000,
  });
  return {
    queue,
    sent,
    stored,
    paths: () => sent.map((s) => s.message.writes[0]?.path),
    // Going down tells the queue nothing, not even through onDrop; it finds out from isReady or at
    // the next onReady.
    setReady: (r: boolean) => {
      ready = r;
      if (r) queue.onReady();
    },
    holdStore: () => (holdStore = true),
    // The list is emptied before the callbacks run, and holding stays on, so a store call made
    // later needs another release.
    releaseStore: () => storing.splice(0).forEach((f) => f()),
  };
}

describe('WriteQueue', () => {
  it('sends a write only once it is kept, and in the order they were made', async () => {
    const h = harness();
    h.setReady(true);
    h.holdStore();
    void h.queue.enqueue(write('a/1', 1));
    void h.queue.enqueue(write('a/2', 2));
    await tick();
    expect(h.sent).toEqual([]);
    h.releaseStore();
    await tick();
    expect(h.paths()).toEqual(['a/1', 'a/2']);
    // Both are stored as 'sent' because sendWrite sets the status before it keeps the write.
    expect([...h.stored.values()].map((w) => w.status)).toEqual(['sent', 'sent']);
  });

  it('an acknowledged write is forgotten; a refused one fails its caller with the code', async () => {
    const h = harness();
    h.setReady(true);
    const ok = h.queue.enqueue(write('a/1', 1));
    const no = h.queue.enqueue(write('a/2', 2));
    await tick();
    h.sent[0]!.handler.resolve();
    h.sent[1]!.handler.reject({ code: 'permission-denied', message: 'no' });
    await expect(ok).resolves.toBeUndefined();
    await expect(no).rejects.toMatchObject({ code: 'permission-denied' });
    expect(h.stored.size).toBe(0);
    expect(h.queue.pending).toEqual([]);
  });

  it('after a drop resends only with the versions it first went out with', async () => {
    const h = harness({ versions: new Map([['a/1', 7]]) });
    h.setReady(true);
    const w = h.queue.enqueue(write('a/1', 1));
    await tick();
    expect(h.sent[0]!.message.reads).toBeUndefined();
    h.setReady(false);
    h.setReady(true);
    await tick();
    // The guard is the version captured at the first send, 7; the first message carried no reads
    // at all.
    expect(h.sent[1]!.message.reads).toEqual([{ path: 'a/1', version: 7 }]);
    h.sent[1]!.handler.reject({ code: 'aborted', message: 'moved' });
    await expect(w).rejects.toThrow('it was not applied again');
  });

  it('a write that never left before the drop goes out as a first send', async () => {
    // Unknown versions make the case strict: had the queue counted this write as transmitted,
    // onReady would have refused it instead of sending it.
    const h = harness({ versions: null });
    h.setReady(true);
    h.holdStore();
    void h.queue.enqueue(write('a/1', 1));
    h.setReady(false);
    h.releaseStore();
    await tick();
    expect(h.sent).toEqual([]);
    h.setReady(true);
    // The second ready stores the write again, and that store call is held too.
    h.releaseStore();
    await tick();
    expect(h.sent.map((s) => s.message.reads)).toEqual([undefined]);
  });

  it('what a reload kept goes first; a kept write of unknown versions that had left is given up', async () => {
    const h = harness();
    void h.queue.enqueue(write('a/new', 3));
    h.queue.restore([
      { seq: 1, wire: write('a/old', 1).map((p) => p.wire), status: 'queued', baseVersions: null },
      { seq: 2, wire: write('a/lost', 2).map((p) => p.wire), status: 'sent', baseVersions: null },
    ]);
    h.setReady(true);
    await tick();
    expect(h.paths()).toEqual(['a/old', 'a/new']);
    expect([...h.stored.keys()]).not.toContain(2);
  });

  it('a change of player drops what has not left and never resends what has', async () => {
    // The version is known, so without the change of player this write would be resent guarded;
    // forgetPlayer clears its versions, and the next ready refuses it with 'unavailable'.
    const h = harness({ versions: new Map([['a/1', 7]]) });
    h.setReady(true);
    const left = h.queue.enqueue(write('a/1', 1));
    await tick();
    h.setReady(false);
    const unsent = h.queue.enqueue(write('a/2', 2));
    h.queue.forgetPlayer();
    await expect(unsent).rejects.toMatchObject({ code: 'unauthenticated' });
    h.setReady(true);
    await tick();
    expect(h.paths()).toEqual(['a/1']);
    await expect(left).rejects.toMatchObject({ code: 'unavailable' });
  });
});
