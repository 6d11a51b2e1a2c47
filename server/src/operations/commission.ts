// Referral commission as trusted operations: the caller's own team totals for the level
// screens, and the claim that moves a level's commission into the wallet. Members come from the
// referral links registration stored and their play from `winning/<uid>`; the caller learns
// only what each member brought them since their last claim, never a member's record or balance.
// Play older than a member's live list is read from its archive, so a claim counts all of it.
import type { z } from 'zod';
import { addMoney, fromPaise } from '../../../common/contest/money';
import { CLUB_TIME_ZONE, clubTime } from '../../../common/contest/periods';
import { readNumber, readTimestamp } from '../../../common/docs/fields';
import { CodedError } from '../../../common/errors';
import { operationSchemas } from '../../../common/operations';
import { docPath } from '../../../common/paths';
import {
  claimFields,
  commissionPaise,
  NEVER_CLAIMED,
  referralRate,
  sinceClaim,
  sumPlays,
  tenPercentRefusal,
  totalOf,
  withinDay,
  type TotalKey,
} from '../../../common/referral/commission';
import { levelMembers, type LevelKey } from '../../../common/referral/levels';
import { Timestamp, type DocData, type Value } from '../../../common/values';
import type { OperationRegistry } from '../context';
import { readHistory } from '../lists/bounded';
import { markAt, playList } from '../lists/bounds';
import type { StoredDoc } from '../store/types';
import { activePlayer } from './players';
import type { OperationContext } from './types';

export interface CommissionOptions {
  /** The club's clock, whose day the 10 % rule counts the player's own play in. */
  timeZone?: string;
}

type Get = (path: string) => Promise<StoredDoc>;
type Args = z.output<typeof operationSchemas.claimReferral.args>;

interface MemberPlays {
  readonly uid: string;
  readonly plays: Value[];
}

/** The registry checks arguments too; a handler called another way must not trust them. */
function parse(args: unknown): Args {
  const parsed = operationSchemas.claimReferral.args.safeParse(args);
  if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid referral arguments');
  return parsed.data;
}

function requireUid(ctx: OperationContext): string {
  if (ctx.uid === null) throw new CodedError('unauthenticated', 'Sign in first');
  return ctx.uid;
}

/**
 * Each member of the level once, with their play records later than `after`: the live list and
 * whatever of the archive may hold such records, however old the claim time is.
 */
async function teamPlays(
  get: Get,
  user: DocData,
  levelKey: LevelKey,
  after: Timestamp,
): Promise<MemberPlays[]> {
  const read = async (uid: string) => (await get(docPath('users', uid))).data ?? undefined;
  const members = await levelMembers(user, read, levelKey);
  const plays = await Promise.all(
    members.map((uid) => readHistory(get, playList(uid), markAt(after))),
  );
  return members.map((uid, i) => ({ uid, plays: plays[i] ?? [] }));
}

function teamTotal(team: readonly MemberPlays[], within: (t: Timestamp) => boolean, key: TotalKey) {
  return team.reduce((sum, member) => sum + totalOf(sumPlays(member.plays, within), key), 0);
}

/** The club's midnight of the day `nowMs` falls in. */
function clubMidnight(nowMs: number, timeZone: string): Timestamp {
  return Timestamp.fromMillis(nowMs - clubTime(nowMs, timeZone).msOfDay);
}

export function registerCommissionOperations(
  registry: OperationRegistry,
  options: CommissionOptions = {},
): void {
  const timeZone = options.timeZone ?? CLUB_TIME_ZONE;

  registry.register('referralTeam', async (args, ctx) => {
    const { levelKey, totalKey } = parse(args);
    const uid = requireUid(ctx);
    const get: Get = (path) => ctx.store.get(path);
    const user = await get(docPath('users', uid));
    if (user.data === null) return { members: [] };
    const claimed = readTimestamp(
      user.data,
      claimFields(totalKey, levelKey).claimTime,
      NEVER_CLAIMED,
    );
    const since = sinceClaim(claimed, Timestamp.fromMillis(ctx.clock.now()));
    const team = await teamPlays(get, user.data, levelKey, claimed);
    return {
      members: team.map((m) => ({ uid: m.uid, total: fromPaise(teamTotal([m], since, totalKey)) })),
    };
  });

  // One transaction reads the claim time, every member's play and the balance, and writes the
  // credit with the new claim time: a claim is paid once, however claims and plays interleave.
  registry.register('claimReferral', async (args, ctx) => {
    const { levelKey, totalKey } = parse(args);
    const uid = requireUid(ctx);
    const userPath = docPath('users', uid);
    return ctx.store.runTransaction(async (tx) => {
      const get: Get = (path) => tx.get(path);
      const nowMs = ctx.clock.now();
      const midnight = clubMidnight(nowMs, timeZone);
      const [settings, userDoc, own] = await Promise.all([
        get('dashboard/set'),
        get(userPath),
        readHistory(get, playList(uid), markAt(midnight)),
      ]);
      const user = activePlayer(userDoc);
      const fields = claimFields(totalKey, levelKey);
      const claimed = readTimestamp(user, fields.claimTime, NEVER_CLAIMED);
      const team = await teamPlays(get, user, levelKey, claimed);
      const now = Timestamp.fromMillis(nowMs);
      // Records up to this moment are paid now; later ones wait for the next claim.
      const since = sinceClaim(claimed, now);
      const commission = commissionPaise(
        teamTotal(team, since, totalKey),
        referralRate(settings.data, levelKey),
      );
      const bal = readNumber(user, 'bal', 0);
      if (commission <= 0) return { amount: 0, bal };

      const today = sumPlays(own, withinDay(midnight));
      const refusal = tenPercentRefusal(totalKey, commission, today);
      if (refusal !== null) throw new CodedError('failed-precondition', refusal);

      const amount = fromPaise(commission);
      const newBal = addMoney(bal, amount);
      tx.update(userPath, [
        [['bal'], newBal],
        [[fields.claimTime], now],
        [[fields.claimed], addMoney(readNumber(user, fields.claimed, 0), amount)],
        [[fields.claimedOnLevel], addMoney(readNumber(user, fields.claimedOnLevel, 0), amount)],
      ]);
      return { amount, bal: newBal };
    });
  });
}
