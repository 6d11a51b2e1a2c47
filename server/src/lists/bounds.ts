// The bounded lists of the players' documents (and the nightly results), with how much of each
// the app's screens keep showing. Each bound is far below a document's 1 MiB: a list never
// takes more than a few hundred KiB, whatever a player does and for however long.
import { isPeriodId, periodOrdinal } from '../../../common/contest/periods';
import type { TimedType } from '../../../common/contest/types';
import { docPath } from '../../../common/paths';
import { isDocData, Timestamp, type Value } from '../../../common/values';
import type { BoundedList } from './bounded';

/** `contest/<uid>`: the joins the game history lists (about 250 bytes each). */
export const CONTEST_KEPT = 500;
export const CONTEST_MOVED = 50;

/** `perioduser/<uid>`: the played periods of each timed type (about 50 bytes each). */
export const PLAYED_PERIODS_KEPT = 1000;
export const PLAYED_PERIODS_MOVED = 100;

/** `winning/<uid>`: the play records of settled periods and nights (about 65 bytes each). */
export const PLAYS_KEPT = 1000;
export const PLAYS_MOVED = 100;

/**
 * `transaction/<uid>` and `withdraw/<uid>`: the transaction records the transaction list shows
 * (about 320 bytes each; a failed pay-in's gateway text may take up to 2,000 more, hence the
 * byte bound as well).
 */
export const TRANSACTIONS_KEPT = 200;
export const TRANSACTIONS_MOVED = 20;
export const TRANSACTION_LIST_BYTES = 256 * 1024;

/** `bonus/<uid>`, list `data`: the deposit bonus records of the rewards screen (110 bytes). */
export const DEPOSIT_BONUSES_KEPT = 500;
export const DEPOSIT_BONUSES_MOVED = 50;

/**
 * `dashboard/megacontest`: the nights kept are a setting (`MEGA_NIGHTS_KEPT`); a night's size
 * grows with the contest's capacity, so fewer nights stay when they would pass this.
 */
export const MEGA_RESULTS_BYTES = 512 * 1024;

export const MEGA_RESULTS_PATH = 'dashboard/megacontest';

/** A record's `time` in milliseconds, the mark of time-ordered lists. */
export function timeMark(entry: Value): number | null {
  const time = isDocData(entry) ? entry.time : undefined;
  return time instanceof Timestamp ? time.toMillis() : null;
}

/** The mark from which a reader finds every entry later than `time`. */
export function markAt(time: Timestamp): number {
  return time.toMillis();
}

function periodMark(type: TimedType): (entry: Value) => number | null {
  return (entry) => {
    const period = isDocData(entry) ? entry.period : undefined;
    return isPeriodId(type, period) ? periodOrdinal(type, period) : null;
  };
}

export function contestList(uid: string): BoundedList {
  return {
    path: docPath('contest', uid),
    field: 'contest',
    max: CONTEST_KEPT,
    move: CONTEST_MOVED,
  };
}

export function playedPeriodsList(uid: string, type: TimedType): BoundedList {
  return {
    path: docPath('perioduser', uid),
    field: type,
    max: PLAYED_PERIODS_KEPT,
    move: PLAYED_PERIODS_MOVED,
    mark: periodMark(type),
  };
}

export function playList(uid: string): BoundedList {
  return {
    path: docPath('winning', uid),
    field: 'data',
    max: PLAYS_KEPT,
    move: PLAYS_MOVED,
    mark: timeMark,
  };
}

function transactionsOf(collection: 'transaction' | 'withdraw', uid: string): BoundedList {
  return {
    path: docPath(collection, uid),
    field: 'transactions',
    max: TRANSACTIONS_KEPT,
    move: TRANSACTIONS_MOVED,
    maxBytes: TRANSACTION_LIST_BYTES,
    mark: timeMark,
  };
}

export const transactionList = (uid: string) => transactionsOf('transaction', uid);
export const withdrawList = (uid: string) => transactionsOf('withdraw', uid);

export function depositBonusList(uid: string): BoundedList {
  return {
    path: docPath('bonus', uid),
    field: 'data',
    max: DEPOSIT_BONUSES_KEPT,
    move: DEPOSIT_BONUSES_MOVED,
  };
}

export function megaResultsList(nightsKept: number): BoundedList {
  return {
    path: MEGA_RESULTS_PATH,
    field: 'data',
    max: Math.max(0, Math.floor(nightsKept)),
    move: 1,
    maxBytes: MEGA_RESULTS_BYTES,
  };
}
