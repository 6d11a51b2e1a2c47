/*
 * Drives `referralTeam` and `claimReferral` through a registry, once for each kind of store,
 * against a clock that stands at `NOW`. A test seeds the caller, the referral links and the rates
 * with `team`, adds play records under `winning/<uid>`, then calls an operation and compares the
 * answer and sometimes the stored user record. The store and registry are shared variables that
 * `beforeEach` replaces, so no test sees another's documents. The last group first pushes play
 * into the archive through the real append code, so the totals there depend on live list and
 * archive together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { readForAppend, stageAppend } from '../lists/bounded';
import { playList, PLAYS_KEPT } from '../lists/bounds';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { registerCoreOperations } from './index';
import { createOperationRegistry } from './registry';
import type { OperationContext } from './types';

// 17:30 at the club (Asia/Kolkata) on 1 March 2025; the club's day began at 18:30 UTC before.
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const MIDNIGHT = Timestamp.fromMillis(Date.UTC(2025, 1, 28, 18, 30, 0));
/**
 * One hour before `NOW`, so the default claim falls inside the club's current day, and play made
 * minutes ago is later than both the claim and midnight.
 */
const CLAIMED = Timestamp.fromMillis(NOW - 3_600_000);
/**
 * Adds to the nanoseconds without carrying into the seconds, so the sum must stay below one
 * second. `CLAIMED` and `MIDNIGHT` both lie on whole seconds, which leaves room for a tick.
 */
const after = (ts: Timestamp, ns: number) => new Timestamp(ts.seconds, ts.nanoseconds + ns);
const minutesAgo = (m: number) => Timestamp.fromMillis(NOW - m * 60_000);

const ME = 'referrerUid000000001';
const B = 'memberBUid0000000001';
const C = 'memberCUid0000000001';
const D = 'memberDUid0000000001';

describeEachStore('referral commission', (kind) => {
  // The finest step each store keeps: the vendor's database holds timestamps to the microsecond.
  const TICK = kind.name === 'firestore' ? 1000 : 1;
  let store: DocumentStore;
  let registry: OperationRegistry;
  const clock = new AdjustableClock(() => NOW);

  // Leaving `uid` out, or passing undefined, means `ME`; an explicit null is kept and stands for
  // nobody signed in. `call` relies on this when it hands its own optional `uid` on.
  const session = (uid: string | null = ME): OperationContext => ({
    uid,
    email: null,
    // A getter, so the context reads the variable when an operation asks for it and gets the store
    // `beforeEach` opened for the running test.
    get store() {
      return store;
    },
    clock,
  });

  const play = (time: Timestamp, a: number, w: number) => ({ time, a, w });

  async function put(docs: Record<string, DocData>): Promise<void> {
    await store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })));
  }

  /** Me with B (twice) and C on level 1; D, referred by B, on level 2; rates 5, 3 and 1. */
  async function team(own: DocData = {}, plays: Record<string, DocData[]> = {}) {
    // The level list mixes a repeated B with a string, a null uid and a uid containing a slash.
    // Level 1 is expected to come out as B and C alone. The balances of 999 would show up in the
    // exact comparisons if a member's record leaked into an answer.
    await put({
      'dashboard/set': { reffer_level1: 5, reffer_level2: 3, reffer_level3: 1 },
      [`users/${ME}`]: {
        uid: ME,
        bal: 10,
        level: [{ uid: B }, { uid: C }, { uid: B }, 'not a map', { uid: null }, { uid: 'a/b' }],
        refferBet: CLAIMED,
        refferWin: CLAIMED,
        refferBetBal: 1,
        refferWinBal: 2,
        refferBetBal_level1: 0,
        refferWinBal_level1: 0,
        ...own,
      },
      [`users/${B}`]: { uid: B, bal: 999, level: [{ uid: D }] },
      [`users/${D}`]: { uid: D, bal: 999, level: [] },
      // C's record is missing: C counts on level 1 and refers nobody.
    });
    // Written after the user records, one document per player. A member left out of `plays` has no
    // `winning` document at all and must total 0.
    for (const [uid, list] of Object.entries(plays))
      await put({ [`winning/${uid}`]: { data: list } });
  }

  const call = (op: 'claimReferral' | 'referralTeam', args: DocData, uid?: string | null) =>
    registry.call(op, args, session(uid));

  async function me(): Promise<DocData> {
    return (await store.get(`users/${ME}`)).data ?? {};
  }

  beforeEach(async () => {
    store = await kind.open();
    // Registered without options, so the day of the 10 % rule is taken in the default club time
    // zone, which `MIDNIGHT` has to match.
    registry = createOperationRegistry();
    registerCoreOperations(registry);
  });

  afterEach(() => store.close());

  describe('referralTeam', () => {
    it("answers each member's bets or wins since the claim time, to the finest step stored", async () => {
      await team(
        {},
        {
          [B]: [
            play(CLAIMED, 1000, 1000),
            play(after(CLAIMED, TICK), 10, 100),
            play(minutesAgo(1), 20.5, 0),
            // Later than the server's clock: not counted until it has happened.
            play(Timestamp.fromMillis(NOW + 1000), 500, 500),
            { a: 7, w: 7 },
          ],
          [C]: [play(minutesAgo(5), 4, 50)],
          [D]: [play(minutesAgo(5), 3, 9)],
        },
      );
      // B's bet of 1000 exactly at the claim time is left out, the one a tick later counts, and
      // the record without a time is skipped: 10 + 20.5 = 30.5.
      expect(await call('referralTeam', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        members: [
          { uid: B, total: 30.5 },
          { uid: C, total: 4 },
        ],
      });
      expect(await call('referralTeam', { levelKey: 'level1', totalKey: 'totalWinnings' })).toEqual(
        {
          members: [
            { uid: B, total: 100 },
            { uid: C, total: 50 },
          ],
        },
      );
      expect(await call('referralTeam', { levelKey: 'level2', totalKey: 'totalWinnings' })).toEqual(
        {
          members: [{ uid: D, total: 9 }],
        },
      );
      // D is the only member of level 2 and has an empty level list, so level 3 has no members
      // rather than an error.
      expect(await call('referralTeam', { levelKey: 'level3', totalKey: 'totalBet' })).toEqual({
        members: [],
      });
    });

    it('answers nobody signed in with a refusal and a player without record with no members', async () => {
      await expect(
        call('referralTeam', { levelKey: 'level1', totalKey: 'totalBet' }, null),
      ).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(
        call('referralTeam', { levelKey: 'level1', totalKey: 'totalBet' }, 'nobodyUid00000000001'),
      ).resolves.toEqual({ members: [] });
      // Arguments are parsed before anything is read, so an unknown level is refused even for a
      // player who has a record.
      await expect(
        call('referralTeam', { levelKey: 'level4', totalKey: 'totalBet' }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('claimReferral', () => {
    it('credits the rate of the members since the claim and restarts that kind only', async () => {
      await team(
        { refferWinBal_level2: 0.25 },
        {
          [B]: [play(minutesAgo(10), 0, 70)],
          [D]: [play(minutesAgo(10), 40, 100), play(minutesAgo(9), 0, 50)],
          [ME]: [play(minutesAgo(2), 0.46, 0)],
        },
      );
      // Level 2 at 3 %: D won 150, so 4.5; today's own bets of 0.46 pass a tenth of it.
      expect(
        await call('claimReferral', { levelKey: 'level2', totalKey: 'totalWinnings' }),
      ).toEqual({
        amount: 4.5,
        bal: 14.5,
      });
      const record = await me();
      // The 4.5 is added to three fields: 10 to 14.5 for the balance, 2 to 6.5 for all win claims,
      // 0.25 to 4.75 for level 2. The bet fields keep their seeded values because each kind has
      // its own claim time.
      expect(record).toMatchObject({
        bal: 14.5,
        refferWin: Timestamp.fromMillis(NOW),
        refferWinBal: 6.5,
        refferWinBal_level2: 4.75,
        refferBet: CLAIMED,
        refferBetBal: 1,
      });
      // The claim time is one for all levels of a kind: level 1's wins were restarted too.
      expect(
        await call('claimReferral', { levelKey: 'level1', totalKey: 'totalWinnings' }),
      ).toEqual({
        amount: 0,
        bal: 14.5,
      });
      // D's bet of 40 is still unclaimed: bets are measured from `refferBet`, which the two win
      // claims left alone.
      expect(await call('referralTeam', { levelKey: 'level2', totalKey: 'totalBet' })).toEqual({
        members: [{ uid: D, total: 40 }],
      });
    });

    // D bet and won 150, so either kind yields 4.5 and needs more than 0.45 from the player:
    // exactly 0.45 is refused, 0.46 passes. The 100 in the other column shows that bets can't
    // stand in for wins, nor wins for bets.
    it.each([
      // [kind, own bets today, own wins today, credited or refused with]
      ['totalWinnings', 0.45, 100, 'You cannot get amount until you bet 10% of the amount'],
      ['totalWinnings', 0.46, 0, 4.5],
      ['totalBet', 100, 0.45, 'You cannot get amount until you win 10% of the amount'],
      ['totalBet', 0, 0.46, 4.5],
    ] as const)('%s with %d bet and %d won today: %s', async (totalKey, a, w, outcome) => {
      await team({}, { [D]: [play(minutesAgo(10), 150, 150)], [ME]: [play(minutesAgo(1), a, w)] });
      const claim = call('claimReferral', { levelKey: 'level2', totalKey });
      if (typeof outcome === 'number') {
        await expect(claim).resolves.toEqual({ amount: outcome, bal: 10 + outcome });
      } else {
        await expect(claim).rejects.toMatchObject({
          code: 'failed-precondition',
          message: outcome,
        });
        // The refusal is thrown before the update is staged, so the balance is still the seeded
        // 10.
        expect((await me()).bal).toBe(10);
        expect((await me()).refferWin).toEqual(CLAIMED);
      }
    });

    it("counts the player's own play of the club's day only, midnight excluded", async () => {
      await team(
        {},
        {
          [B]: [play(minutesAgo(10), 0, 100)],
          [ME]: [play(MIDNIGHT, 1000, 0), play(minutesAgo(60 * 24), 1000, 0)],
        },
      );
      // 5 % of B's 100 won needs more than 0.5 bet today; both bets fall outside the day.
      await expect(
        call('claimReferral', { levelKey: 'level1', totalKey: 'totalWinnings' }),
      ).rejects.toMatchObject({ message: 'You cannot get amount until you bet 10% of the amount' });
      // One tick past midnight shares its millisecond with midnight itself, so only a comparison
      // of full timestamps can count this bet and leave the earlier one out. Its 0.51 is just over
      // the required 0.5.
      await put({ [`winning/${ME}`]: { data: [play(after(MIDNIGHT, TICK), 0.51, 0)] } });
      await expect(
        call('claimReferral', { levelKey: 'level1', totalKey: 'totalWinnings' }),
      ).resolves.toEqual({ amount: 5, bal: 15 });
    });

    it('writes nothing when there is nothing to claim, and counts a repeated member once', async () => {
      // The only play is at the claim time itself, so the total is 0 and the claim returns before
      // the 10 % rule and before any write. The player has no play of their own here, and still no
      // refusal comes.
      await team({}, { [B]: [play(CLAIMED, 100, 100)] });
      const before = await store.get(`users/${ME}`);
      expect(await call('claimReferral', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        amount: 0,
        bal: 10,
      });
      expect((await store.get(`users/${ME}`)).version).toBe(before.version);

      await put({ [`winning/${B}`]: { data: [play(minutesAgo(1), 100, 0)] } });
      // A win of 1 today exceeds a tenth of the 5 to be claimed; without it the bet claim would be
      // refused.
      await put({ [`winning/${ME}`]: { data: [play(minutesAgo(1), 0, 1)] } });
      // B stands twice on level 1 and is paid for once: 5 % of 100.
      expect(await call('claimReferral', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        amount: 5,
        bal: 15,
      });
    });

    it('pays once when two claims race', async () => {
      await team({}, { [B]: [play(minutesAgo(1), 0, 100)], [ME]: [play(minutesAgo(1), 10, 0)] });
      const args = { levelKey: 'level1', totalKey: 'totalWinnings' };
      const results = await Promise.all([
        call('claimReferral', args),
        call('claimReferral', args),
        call('claimReferral', args),
      ]);
      // Whichever claim commits first sets the claim time to `NOW`; the others then find B's win
      // older than that and answer 0. The winner isn't known in advance, hence the sort.
      expect(results.map((r) => (r as { amount: number }).amount).sort()).toEqual([0, 0, 5]);
      expect((await me()).bal).toBe(15);
    });

    it('refuses a banned player, a missing record and nobody signed in, paying nothing', async () => {
      await team({ isBanned: true }, { [B]: [play(minutesAgo(1), 0, 100)] });
      const args = { levelKey: 'level1', totalKey: 'totalWinnings' };
      await expect(call('claimReferral', args)).rejects.toMatchObject({
        code: 'permission-denied',
        message: 'You are Banned!',
      });
      // Unlike `referralTeam`, which answers a missing record with an empty list, a claim needs a
      // wallet to credit and refuses.
      await expect(call('claimReferral', args, 'nobodyUid00000000001')).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      await expect(call('claimReferral', args, null)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      // B's 100 won would have been worth 5, so an unchanged 10 shows that the ban stopped the
      // credit.
      expect((await me()).bal).toBe(10);
    });
  });

  describe('plays moved to the archive', () => {
    /** `winning/<uid>` as the settlement leaves it after these plays: the oldest archived. */
    async function history(uid: string, plays: DocData[]): Promise<void> {
      // `plays` must run from oldest to newest: the first `PLAYS_KEPT` are stored directly as a
      // full live list, and appending the rest forces the oldest out.
      const list = playList(uid);
      await put({ [list.path]: { data: plays.slice(0, PLAYS_KEPT) } });
      await store.runTransaction(async (tx) => {
        stageAppend(tx, await readForAppend((p) => tx.get(p), list), plays.slice(PLAYS_KEPT));
      });
      // Guards the setup: if nothing had been archived, the tests below could pass on the live
      // list alone.
      expect((await store.get(`${list.path}/archive/data`)).data?.chunks).toBe(1);
    }

    // B's 1,150 bets, a second apart from two hours ago: the oldest 150 of 4 each are archived,
    // the newest 1,000 of 1 each live.
    const start = NOW - 2 * 3_600_000;
    const bTime = (i: number) => Timestamp.fromMillis(start + i * 1000);
    // The last of these is about 1 hour 41 minutes old, earlier than the default `CLAIMED`, so
    // each case must set its own `refferBet` or B would total 0.
    const bPlays = Array.from({ length: 1150 }, (_, i) => play(bTime(i), i < 150 ? 4 : 1, 0));

    // The archive holds 150 × 4 = 600 and the live list 1,000, together 1,600. A claim at play 49
    // drops the first 50 plays, 200 in all, leaving 1,400; one at play 149 drops the whole
    // archive, leaving 1,000.
    it.each([
      ['before every play', { refferBet: Timestamp.fromMillis(start - 1) }, 1600],
      ['never', { refferBet: null }, 1600],
      ['among the archived plays', { refferBet: bTime(49) }, 1400],
      ['at the last archived play', { refferBet: bTime(149) }, 1000],
    ] as const)('counts every play after a claim made %s', async (_name, own, total) => {
      await team(own);
      await history(B, bPlays);
      expect(await call('referralTeam', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        members: [
          { uid: B, total },
          { uid: C, total: 0 },
        ],
      });
      // 5 % of it, once today's own wins pass a tenth.
      await put({ [`winning/${ME}`]: { data: [play(minutesAgo(1), 0, 1000)] } });
      // For a total of 1,600 this is 80, taking the balance from 10 to 90; the 1,000 won today is
      // well over the 8 needed.
      expect(await call('claimReferral', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        amount: total * 0.05,
        bal: 10 + total * 0.05,
      });
    });

    it("counts the player's own archived play of the day for the 10 % rule", async () => {
      // 100 wins of 1 today, then 1,000 plays that won nothing: the wins are all archived.
      const mine = Array.from({ length: 1100 }, (_, i) =>
        play(Timestamp.fromMillis(MIDNIGHT.toMillis() + (i + 1) * 1000), 0, i < 100 ? 1 : 0),
      );
      await team({}, { [B]: [play(minutesAgo(1), 200, 0)] });
      // Of 1,100 plays the oldest 100 leave the live list, and those are exactly the wins. The
      // live list alone would give 0 won today and a refusal.
      await history(ME, mine);
      // 5 % of B's 200 bet is 10: the 100 won today pass its tenth.
      expect(await call('claimReferral', { levelKey: 'level1', totalKey: 'totalBet' })).toEqual({
        amount: 10,
        bal: 20,
      });
    });
  });
});
