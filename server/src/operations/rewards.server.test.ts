// Reward claims against a real server over the sync protocol: the bonus wallet rule judged when
// the claim commits, one credit per record, a pay-in landing meanwhile kept.
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values';
import { anotherSocket, newPlayer, ok, paidAtStandIn } from './test-players';
import { describeEachStore } from '../testing/stores';
import { payinServerForTests } from './payin-test-server';

// The suite body takes the store `kind` it is given and starts its server on it, so the same
// claims are checked against that store.
describeEachStore('rewards', (kind) => {
  const server = payinServerForTests({}, kind);

  // Reads the store directly, not through a socket, so the checks below see what was committed and
  // not what a reply claims.
  const data = async (path: string) => (await server().store.get(path)).data;
  const rec = (bonusid: string, bonus: number, isOpen = false): DocData => ({
    bonus,
    bonusid,
    isOpen,
    bonusPercentage: 5,
    time: new Timestamp(1, 0),
  });

  // The rewards are set straight into the store as the whole `bonus/<uid>` document, so a test
  // starts with exactly the lists it passes. `user` carries the account fields a case depends on,
  // such as `bal` or `isBanned`.
  async function playerWith(rewards: DocData, user: DocData = {}) {
    const player = await newPlayer(server(), user);
    await server().store.commit([{ op: 'set', path: `bonus/${player.uid}`, data: rewards }]);
    return player;
  }

  // Resolves with the raw reply even when the claim is refused: refusals are matched on `t:
  // 'err'`, successes are unwrapped with `ok`.
  const claim = (
    p: { call: (op: string, a: unknown) => Promise<unknown> },
    list: string,
    index: number,
    bonusid: string,
  ) => p.call('claimReward', { list, index, bonusid });

  describe('claimReward', () => {
    it('opens the record, credits the bonus wallet and records the percentage and id', async () => {
      const player = await playerWith({ data: [rec('T', 50), rec('T', 50)] }, { bal: 10 });
      expect(ok((await claim(player, 'data', 1, 'T')) as never)).toEqual({
        bonus: 50,
        bonusPercentage: 5,
        bonusid: 'T',
        walletBonus: 50,
      });
      expect(await data(`users/${player.uid}`)).toMatchObject({
        bal: 10,
        bonus: 50,
        bonusPercentage: 5,
        bonusid: 'T',
      });
      // The first unopened record of the id opens, as deposit claims always have.
      expect(((await data(`bonus/${player.uid}`))?.data as DocData[]).map((r) => r.isOpen)).toEqual(
        [true, false],
      );
      // One record of T is still unopened, so this refusal comes from the wallet standing at 50,
      // not from the record being spent.
      expect(await claim(player, 'data', 1, 'T')).toMatchObject({
        t: 'err',
        code: 'failed-precondition',
        message: 'Your Bonus wallet should be Zero To Calim The Rewards',
      });
    });

    it('credits a festival record once, in its own list, leaving the deposit records alone', async () => {
      // Both lists hold the id F with different amounts, so a claim that searched the wrong list
      // would open the wrong record.
      const player = await playerWith({ data: [rec('F', 30)], festivalData: [rec('F', 20)] });
      ok((await claim(player, 'festivalData', 0, 'F')) as never);
      const doc = await data(`bonus/${player.uid}`);
      expect((doc?.festivalData as DocData[])[0]?.isOpen).toBe(true);
      expect((doc?.data as DocData[])[0]?.isOpen).toBe(false);
      // Empties the wallet first; with the 20 still in it, the wallet rule could refuse the second
      // claim and hide the check for an opened record.
      await server().store.commit([
        { op: 'update', path: `users/${player.uid}`, fields: [[['bonus'], 0]] },
      ]);
      expect(await claim(player, 'festivalData', 0, 'F')).toMatchObject({
        t: 'err',
        message: 'This reward has already been claimed',
      });
      expect((await data(`users/${player.uid}`))?.bonus).toBe(0);
    });

    it('lets only one of two quick claims from two sockets pass the wallet rule', async () => {
      const player = await playerWith({ data: [rec('A', 25), rec('B', 75)] });
      const elsewhere = await anotherSocket(server(), player);
      const replies = await Promise.all([
        claim(player, 'data', 0, 'A'),
        claim(elsewhere, 'data', 1, 'B'),
      ]);
      // Either claim may win, so the outcomes are sorted before they are compared.
      expect(replies.map((r) => (r as { t: string }).t).sort()).toEqual(['err', 'ok']);
      const user = await data(`users/${player.uid}`);
      const opened = ((await data(`bonus/${player.uid}`))?.data as DocData[]).filter(
        (r) => r.isOpen,
      );
      expect(opened).toHaveLength(1);
      // The wallet must match whichever record opened: 25 for A or 75 for B. A total of 100 would
      // mean both were credited.
      expect(user?.bonus).toBe(opened[0]!.bonus);
    });

    it('keeps a bonus record a pay-in appends while a claim runs', async () => {
      const player = await playerWith({ data: [rec('T', 50)] });
      // The payment is made beforehand, so only its capture runs alongside the claim.
      const paymentId = await paidAtStandIn(server(), 500);
      const [claimed, paid] = await Promise.all([
        claim(player, 'data', 0, 'T'),
        player.call('capturePayin', { paymentId, amount: 500 }),
      ]);
      expect([(claimed as { t: string }).t, ok(paid as never)]).toEqual([
        'ok',
        { status: 'success', amount: 500, bal: 500 },
      ]);
      // Both calls change the same list. A claim writing back a stale copy would lose
      // `deposit-500`; a stale pay-in would close T again.
      const records = (await data(`bonus/${player.uid}`))?.data as DocData[];
      expect(records.map((r) => [r.bonusid, r.isOpen])).toEqual([
        ['T', true],
        ['deposit-500', false],
      ]);
      // The user document is shared too: 500 comes from the pay-in and 50 from the claim, and
      // neither may overwrite the other.
      expect(await data(`users/${player.uid}`)).toMatchObject({ bal: 500, bonus: 50 });
    });

    it('refuses a banned player, a bad position and a caller without a session', async () => {
      const banned = await playerWith({ data: [rec('T', 50)] }, { isBanned: true });
      expect(await claim(banned, 'data', 0, 'T')).toMatchObject({
        t: 'err',
        message: 'You are Banned!',
      });
      // The player is still banned, yet the reply is `invalid-argument`: malformed arguments are
      // refused ahead of the ban.
      expect(await claim(banned, 'data', -1, 'T')).toMatchObject({
        t: 'err',
        code: 'invalid-argument',
      });
      expect(await claim(banned, 'other', 0, 'T')).toMatchObject({
        t: 'err',
        code: 'invalid-argument',
      });
      const { SyncTestClient } = await import('../sync/test-client');
      const anonymous = await SyncTestClient.connect(server().url);
      // A hello with a null token leaves the socket without a session; the claim's arguments are
      // well formed, so only that can refuse it.
      await anonymous.request({ t: 'hello', token: null });
      expect(
        await anonymous.request({
          t: 'call',
          op: 'claimReward',
          args: { list: 'data', index: 0, bonusid: 'T' },
        }),
      ).toMatchObject({ t: 'err', code: 'unauthenticated' });
      // After all the refusals the banned player's record is still unopened.
      expect(((await data(`bonus/${banned.uid}`))?.data as DocData[])[0]?.isOpen).toBe(false);
    });
  });
});
