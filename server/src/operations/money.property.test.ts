// Random sequences of joins, period ends (wins), pay-ins (some sent twice, some with a lost
// gateway answer, some for another amount than was paid), failed checkouts and reward claims,
// from several sockets per player at once. Afterwards every player's `bal` and `bonus` are their
// start plus exactly what the operations reported, and every pay-in record is in
// `transaction/<uid>` and the ledger once.
import { describe, expect, it } from 'vitest';
import { addMoney, joinCharge, joinStake } from '../../../common/contest/money';
import { slotWin, matchCount } from '../../../common/contest/outcome';
import { readMapList } from '../../../common/docs/fields';
import type { DocData } from '../../../common/values';
import { readLedger } from './ledger';
import { anotherSocket, control, newPlayer, paidAtStandIn, type TestPlayer } from './test-players';
import { payinServerForTests } from './payin-test-server';

/**
 * A gateway call is given up after 250 ms here, so the lost answers this test injects do not hold
 * a batch up for long.
 */
const liveServer = payinServerForTests({ payments: { timeoutMs: 250 } });

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number): () => number {
  // Each `>>> 0` keeps the state an unsigned 32-bit integer. The final division by 2^32 gives a
  // value from 0 up to but not including 1, so `Math.floor(rnd() * n)` stays within 0 to n - 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the replies to one player added up to. Money is held in whole paise, so that many small
 * sums add without floating-point drift, and goes back to rupees only in the final checks.
 */
interface Ledgerless {
  /** Paise, to add to the start. */
  balPaise: number;
  bonusPaise: number;
  credits: number;
  failed: number;
  claims: number;
  /**
   * `amount` is the stake without the tax, since the win is worked out from the stake, while the
   * taxed total has already gone into `balPaise`.
   */
  joins: { period: string; amount: number; values: number[] }[];
}

const START_BAL = 2000;

describe.each([20240601, 7])('a random day of money (seed %d)', (seed) => {
  it('leaves every balance and every record as the operations reported', async () => {
    const server = liveServer();
    const rnd = random(seed);
    // An empty list would give undefined despite the cast, so a caller with a list that may be
    // empty has to check it first, as `claim` does.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

    const players: { sockets: TestPlayer[]; seen: Ledgerless }[] = [];
    for (let i = 0; i < 3; i++) {
      const first = await newPlayer(server, { bal: START_BAL, bonus: 0 });
      // Both sockets belong to the same player, so calls sent over them at once compete for the
      // same balance and records.
      players.push({
        sockets: [first, await anotherSocket(server, first)],
        seen: { balPaise: 0, bonusPaise: 0, credits: 0, failed: 0, claims: 0, joins: [] },
      });
    }
    const uidOf = (p: (typeof players)[number]) => p.sockets[0]!.uid;
    // Sends over either socket at random. A refusal becomes null, which callers take as "nothing
    // happened" and leave out of the tally.
    const call = async (p: (typeof players)[number], op: string, args: unknown) => {
      const reply = await pick(p.sockets).call(op, args);
      return reply.t === 'ok' ? (reply.result as Record<string, unknown>) : null;
    };

    const join = async (p: (typeof players)[number]) => {
      // The period is read before the join is sent, and a period end in the same batch may fall
      // between the two. Such a join may be refused, which is a valid outcome here.
      const periodDoc = (await server.store.get('period/1min')).data;
      const period = String(periodDoc?.upcomingperiod ?? '');
      const values = Array.from({ length: 5 }, () => Math.floor(rnd() * 10));
      const quantity = 1 + Math.floor(rnd() * 3);
      const result = await call(p, 'joinSlot', {
        type: '1min',
        period,
        key: `slot${1 + Math.floor(rnd() * 5)}`,
        values,
        entryAmount: 10,
        quantity,
        multiplier: 1,
      });
      if (result === null) return;
      expect(result.total).toBe(joinCharge(joinStake(10, quantity, 1), 28).total);
      // Rounding is needed because a rupee amount times 100 may miss the whole number: 19.99 * 100
      // gives 1998.9999999999998.
      p.seen.balPaise -= Math.round((result.total as number) * 100);
      // The period is taken from the reply, not from the request, because the win is later looked
      // up under the period the server recorded.
      p.seen.joins.push({ period: result.period as string, amount: 10 * quantity, values });
    };

    const payIn = async (p: (typeof players)[number]) => {
      const rupees = pick([100, 500, 1000, 2500]);
      const paymentId = await paidAtStandIn(server, rupees);
      const kind = pick(['plain', 'twice', 'lost', 'lie'] as const);
      if (kind === 'lost') {
        await control(server, 'POST', '/control/payments/next-capture', {
          fault: pick(['error', 'timeout', 'drop']),
          capture: true,
        });
      }
      // A "lie" claims double, such as 1000 for a payment of 500. If it is credited at all, the
      // reply has to name the 500 really paid.
      const amount = kind === 'lie' ? rupees * 2 : rupees;
      // For "twice" the same payment id goes out on both sockets at the same time, so the two
      // captures overlap instead of following one another.
      const sends = kind === 'twice' ? p.sockets : [pick(p.sockets)];
      const replies = await Promise.all(
        sends.map((s) => s.call('capturePayin', { paymentId, amount })),
      );
      const results = replies.map((r) =>
        r.t === 'ok' ? (r.result as { status: string; amount: number }) : null,
      );
      // However often it was sent, a payment credits once, and every answer says the same.
      const success = results.find((r) => r?.status === 'success');
      // The tally follows the replies and not the chosen kind. Two successful replies for one
      // payment of 500 add 50000 paise and one credit, not two.
      if (success) {
        expect(results.every((r) => r?.status === 'success' && r.amount === rupees)).toBe(true);
        p.seen.balPaise += rupees * 100;
        p.seen.credits++;
      } else {
        // Without a success, each reply with status "failed" counts as a record of its own, and a
        // refused call counts as none.
        p.seen.failed += results.filter((r) => r?.status === 'failed').length;
      }
    };

    const failCheckout = async (p: (typeof players)[number]) => {
      const result = await call(p, 'recordFailedPayin', { amount: 300, message: 'null' });
      if (result) p.seen.failed++;
    };

    const claim = async (p: (typeof players)[number]) => {
      const doc = (await server.store.get(`bonus/${uidOf(p)}`)).data;
      const records = readMapList(doc, 'data');
      // The index is paired with its record before filtering, because the server is sent a
      // position in the full list. With record 0 already open, the first candidate still carries
      // index 1.
      const open = records.map((r, i) => [r, i] as const).filter(([r]) => r.isOpen !== true);
      if (open.length === 0) return;
      const [record, index] = pick(open);
      // Claims running together may pick the same record; one that is refused returns null and
      // adds nothing to the bonus.
      const result = await call(p, 'claimReward', { list: 'data', index, bonusid: record.bonusid });
      if (result === null) return;
      p.seen.bonusPaise += Math.round((result.bonus as number) * 100);
      p.seen.claims++;
    };

    const endPeriod = async () => {
      await control(server, 'POST', '/control/period/end', { type: '1min' });
      await control(server, 'POST', '/control/countdown', { type: '1min', remainingSeconds: 50 });
    };

    await control(server, 'POST', '/control/countdown', { type: '1min', remainingSeconds: 50 });
    // Joins, pay-ins and claims are listed twice, so each is drawn with a chance of 2 in 7 and a
    // failed checkout with 1 in 7.
    const actions = [join, join, payIn, payIn, failCheckout, claim, claim];
    // Six batches of eight actions make 48 per seed. Actions within a batch overlap, and the next
    // batch starts only when all of them have settled.
    for (let batch = 0; batch < 6; batch++) {
      const work: Promise<void>[] = [];
      for (let i = 0; i < 8; i++) work.push(pick(actions)(pick(players)));
      // The period end is not awaited on its own, so it runs against the joins and pay-ins of its
      // batch.
      if (rnd() < 0.5) work.push(endPeriod());
      await Promise.all(work);
    }
    // Ends the period still running, so that joins of the last batch can have a result too.
    await endPeriod();

    // Wins from the results the engine published, for the joins the server accepted.
    const results = new Map(
      readMapList((await server.store.get('period/1min')).data, 'period').map((r) => [
        String(r.period),
        String(r.result),
      ]),
    );
    const ledger = (await readLedger(server.store)).transactions;
    for (const p of players) {
      const uid = uidOf(p);
      let winPaise = 0;
      for (const j of p.seen.joins) {
        const drawn = results.get(j.period);
        if (drawn === undefined) continue;
        // The result is split into characters, so a result "40719" is matched as 4, 0, 7, 1, 9.
        winPaise += Math.round(
          slotWin(j.amount, matchCount(j.values, [...drawn].map(Number))) * 100,
        );
      }
      const user = (await server.store.get(`users/${uid}`)).data as DocData;
      // For example, one pay-in of 500 and one join with a total of 12.8 leave 50000 - 1280 =
      // 48720 paise, so 2000 becomes 2487.2.
      expect(user.bal).toBe(addMoney(START_BAL, (p.seen.balPaise + winPaise) / 100));
      expect(user.bonus).toBe(p.seen.bonusPaise / 100);

      const mine = readMapList((await server.store.get(`transaction/${uid}`)).data, 'transactions');
      const ids = mine.map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(mine.filter((r) => r.status === 'success')).toHaveLength(p.seen.credits);
      expect(mine.filter((r) => r.status === 'failed')).toHaveLength(p.seen.failed);
      const byId = (a: DocData, b: DocData) => String(a.id).localeCompare(String(b.id));
      // Both sides are sorted by id because only the content has to agree, not the order in which
      // the two places list it.
      expect(ledger.filter((r) => r.uid === uid).sort(byId)).toEqual([...mine].sort(byId));

      const bonusRecords = readMapList((await server.store.get(`bonus/${uid}`)).data, 'data');
      // Each credited payment brings one bonus record, and exactly the claimed ones are marked
      // open.
      expect(bonusRecords).toHaveLength(p.seen.credits);
      expect(bonusRecords.filter((r) => r.isOpen === true)).toHaveLength(p.seen.claims);
    }
  });
});
