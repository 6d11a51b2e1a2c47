/*
 * Drives `runTransaction` with scripted dependencies instead of a server. Reads hand out rising
 * versions, commits succeed or abort as listed, and a hand-moved clock stands in for time. The
 * tests then compare the recorded commits and the final outcome.
 */
import { describe, expect, it } from 'vitest';
import { DbError } from '../../../../common/errors';
import { LocalSnapshot } from './snapshot';
import { runTransaction, type TransactionDeps } from './transactions';

const ref = { path: 'dashboard/set', id: 'set' };

/**
 * Outcomes are used up one per commit; once the list is empty, every further commit aborts.
 * `stepMs` is how far each commit moves the clock, failed ones included.
 */
function deps(commits: ('ok' | 'aborted')[], stepMs = 0) {
  const clock = { t: 0 };
  const committed: { reads: unknown; writes: unknown }[] = [];
  let version = 0;
  const d: TransactionDeps = {
    read: async () => {
      // `spot` equals the version, so a commit shows which read it was based on.
      version++;
      return { snap: new LocalSnapshot(ref, { spot: version }, false, false), version };
    },
    commit: async (writes, reads) => {
      committed.push({ reads, writes: writes.map((w) => w.wire) });
      clock.t += stepMs;
      if ((commits.shift() ?? 'aborted') === 'aborted') throw new DbError('aborted', 'moved');
    },
    now: () => clock.t,
    sleep: async () => undefined,
  };
  return { d, committed };
}

const bump = async (tx: Parameters<Parameters<typeof runTransaction>[1]>[0]) => {
  const snap = await tx.get(ref);
  tx.update(ref, { spot: (snap.data()?.spot as number) + 1 });
  return snap.data()?.spot;
};

describe('runTransaction', () => {
  it('runs again on contention and commits with the version each attempt read', async () => {
    const { d, committed } = deps(['aborted', 'ok']);
    // The first attempt reads 1 and aborts; the second reads 2, writes 3 and returns the 2 it
    // read.
    await expect(runTransaction(d, bump)).resolves.toBe(2);
    expect(committed).toEqual([
      {
        reads: [{ path: 'dashboard/set', version: 1 }],
        writes: [{ op: 'update', path: 'dashboard/set', fields: [[['spot'], 2]] }],
      },
      {
        reads: [{ path: 'dashboard/set', version: 2 }],
        writes: [{ op: 'update', path: 'dashboard/set', fields: [[['spot'], 3]] }],
      },
    ]);
  });

  // With a still clock the attempts run out at five; at 10,000 ms per commit, the third brings the
  // clock to 30,000 and ends it.
  it.each([
    ['5 attempts', 0, 5],
    ['30 s', 10_000, 3],
  ])('gives up after %s', async (_, stepMs, attempts) => {
    const { d, committed } = deps([], stepMs);
    await expect(runTransaction(d, bump)).rejects.toMatchObject({ code: 'aborted' });
    expect(committed).toHaveLength(attempts);
  });

  it('refuses a read after a write, and commits nothing for a function that writes nothing', async () => {
    const { d, committed } = deps(['ok']);
    await expect(
      runTransaction(d, async (tx) => {
        tx.update(ref, { spot: 1 });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await runTransaction(d, (tx) => tx.get(ref));
    // Covers both runs above: neither the refused one nor the read-only one reached `commit`.
    expect(committed).toEqual([]);
  });
});
