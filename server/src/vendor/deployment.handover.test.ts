// Two server processes of one vendor deployment: the one running the engine is killed in the
// middle of a settlement; the other takes the lease over, pays the players left, and nobody is
// paid twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readList } from '../../../common/docs/fields';
import type { DocData } from '../../../common/values';
import { joinIndexEntry } from '../engine/join-index';
import type { StoreWrite } from '../store/types';
import { startDeployment, type Deployment } from '../testing/deployment';
import { emulatorHosts, emulatorReady, freshProjectId } from '../testing/vendor';

const hosts = emulatorHosts();
const PLAYERS = 200;

describe.skipIf(hosts.firestore === null || hosts.auth === null)(
  'the engine of a vendor deployment handed over mid-settlement',
  () => {
    let deployment: Deployment;

    beforeAll(async () => {
      const firestore = hosts.firestore as string;
      const auth = hosts.auth as string;
      await Promise.all([emulatorReady(firestore), emulatorReady(auth)]);
      // Small batches: the settlement takes long enough to be caught in the middle.
      deployment = await startDeployment({ firestore, auth }, freshProjectId(), {
        ENGINE_BATCH_SIZE: '5',
      });
    }, 120_000);

    afterAll(async () => {
      await deployment?.stop();
    });

    it('pays the players left once the other process takes over, nobody twice', async () => {
      const { store } = deployment;
      const [leader, follower] = await deployment.leaderAndFollower();
      const period = String((await store.get('period/1min')).data?.upcomingperiod);
      const uids = Array.from({ length: PLAYERS }, (_, i) => `seeded${String(i).padStart(4, '0')}`);
      const record = (uid: string): DocData => ({
        values: [1, 2, 3, 4, 5],
        amount: 10,
        id: `${uid}-1`,
        period,
        type: '1min',
        key: 'slot1',
        upperiod: 0,
        isAds: false,
      });
      for (let i = 0; i < uids.length; i += 100) {
        const writes: StoreWrite[] = [];
        for (const uid of uids.slice(i, i + 100)) {
          writes.push(
            { op: 'set', path: `users/${uid}`, data: { uid, bal: 100 } },
            {
              op: 'set',
              path: `slots/${uid}`,
              data: { '1min': { slots: ['slot1'], data: { slot1: record(uid) } } },
            },
            joinIndexEntry('1min', period, uid),
          );
        }
        await store.commit(writes);
      }
      // Players settled so far: one query, quick enough to catch the settlement midway.
      const settled = async () => (await store.list('perioduser')).length;

      const ending = leader
        .control('POST', '/control/period/end', { type: '1min', result: '12345' })
        .catch(() => null);
      await expect.poll(settled, { timeout: 30_000, interval: 50 }).toBeGreaterThan(0);
      await leader.kill();
      await ending;
      expect(await settled()).toBeLessThan(uids.length);

      // Players whose documents the killed process had locked wait until the vendor drops its
      // open transaction (a minute idle); the rest are paid at once.
      await expect.poll(settled, { timeout: 100_000, interval: 500 }).toBe(uids.length);
      expect(follower.lines.some((l) => l.includes('Engine lease taken'))).toBe(true);
      deployment.processes = [follower];
      const [users, listed, wins] = await Promise.all(
        ['users', 'perioduser', 'winning'].map((c) => store.list(c)),
      );
      // All five digits on a stake of 10: 500, once.
      expect(users!.map((d) => d.data?.bal)).toEqual(uids.map(() => 600));
      expect(listed!.map((d) => d.data?.['1min'])).toEqual(
        uids.map(() => [{ period, result: [1, 2, 3, 4, 5] }]),
      );
      expect(wins!.map((d) => readList(d.data, 'data').length)).toEqual(uids.map(() => 1));
    }, 150_000);
  },
);
