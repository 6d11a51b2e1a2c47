// Who holds records in which period, so settling a period reads only its players. One document
// per player and period, `joins/<type>_<period>_<uid>`, written in the join's own transaction:
// the index is never behind the slots documents, every server process of a deployment sees
// it, and no two joins ever write the same document. Server-only.
import { nextPeriodId } from '../../../common/contest/periods';
import type { TimedType } from '../../../common/contest';
import type { DocumentStore, IdRange, StoreTransaction, StoreWrite } from '../store/types';

export const JOIN_INDEX = 'joins';

export interface JoinIndex {
  /** Lists the player in these periods, inside the join's transaction. */
  add(tx: StoreTransaction, type: TimedType, periods: readonly string[], uid: string): void;
  players(type: TimedType, period: string): Promise<string[]>;
  /** The write that takes the player out of the period, in the commit that settles them. */
  removal(type: TimedType, period: string, uid: string): StoreWrite;
  /** The periods from `first` to `last` (ids of one type sort in time) that have players. */
  periodsWithPlayers(type: TimedType, first: string, last: string): Promise<Set<string>>;
  /** Forgets the players still listed in a period once it is settled. */
  clear(type: TimedType, period: string): Promise<void>;
}

const CLEAR_BATCH = 400;

const prefixOf = (type: TimedType, period: string) => `${type}_${period}_`;

/** Every id that starts with the prefix: ids are ASCII, so U+FFFF sorts after them all. */
const startingWith = (prefix: string): IdRange => ({
  startAt: prefix,
  endBefore: `${prefix}\uffff`,
});

const entryPath = (type: TimedType, period: string, uid: string) =>
  `${JOIN_INDEX}/${prefixOf(type, period)}${uid}`;

/** The index document of one player in one period, as a write. */
export function joinIndexEntry(type: TimedType, period: string, uid: string): StoreWrite {
  return { op: 'set', path: entryPath(type, period, uid), data: { type, period, uid } };
}

export function storeJoinIndex(store: DocumentStore): JoinIndex {
  /** The players listed in a period: each entry's id is the period's prefix and the uid. */
  const players = async (type: TimedType, period: string) => {
    const prefix = prefixOf(type, period);
    const ids = await store.listIds(JOIN_INDEX, startingWith(prefix));
    return ids.map((id) => id.slice(prefix.length));
  };
  return {
    add(tx, type, periods, uid) {
      for (const period of periods) {
        const entry = joinIndexEntry(type, period, uid);
        if (entry.op === 'set') tx.set(entry.path, entry.data);
      }
    },
    players,
    removal: (type, period, uid) => ({ op: 'delete', path: entryPath(type, period, uid) }),
    async periodsWithPlayers(type, first, last) {
      // One look per period that has players, however many periods the range spans.
      const found = new Set<string>();
      const end = prefixOf(type, nextPeriodId(type, last));
      let from = prefixOf(type, first);
      for (;;) {
        const [doc] = await store.list(JOIN_INDEX, { startAt: from, endBefore: end, limit: 1 });
        const period = doc?.data?.period;
        if (typeof period !== 'string') return found;
        found.add(period);
        from = prefixOf(type, nextPeriodId(type, period));
      }
    },
    async clear(type, period) {
      const uids = await players(type, period);
      for (let i = 0; i < uids.length; i += CLEAR_BATCH) {
        const writes: StoreWrite[] = uids
          .slice(i, i + CLEAR_BATCH)
          .map((uid) => ({ op: 'delete', path: entryPath(type, period, uid) }));
        await store.commit(writes);
      }
    },
  };
}
