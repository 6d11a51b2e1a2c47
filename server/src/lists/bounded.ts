// Lists that grow by one entry per action of a player (joins, plays, transactions, ...), kept
// within a bound. The document the app reads keeps its newest entries, under the same field;
// once an append would pass the bound, the oldest entries move, in the same commit, to
// server-only archive documents under that document, so nothing is lost and a write costs the
// same however long the history grows.
//
// Layout, for the list `field` of the document P:
//   P                          the live list, oldest first, at most `max` entries
//   P/archive/<field>          the archive's index: {chunks: n, newest: mark or null}
//   P/archive/<field>-<k>      chunk k, 0 <= k < n: {<field>: entries, before: mark or null}
// Chunk k holds entries older than those of chunk k + 1, and the last chunk older than the
// live list. A chunk is written once, when its entries move. Where readers look entries up by
// their place in time, each entry has a mark (a time in ms, a period's ordinal): `newest` is
// the greatest mark archived, and a chunk's `before` the greatest mark of the chunks before it,
// so a reader after the entries from some mark on walks back from the last chunk and stops
// where nothing earlier can reach it, even when entries were not appended in mark order.
//
// All reads come first (`readForAppend`, or the paths of `appendPaths` read in one step), then
// `planAppend` gives the writes, as the store's transactions require.
import { readInteger, readList } from '../../../common/docs/fields';
import { toWire, type DocData, type Value } from '../../../common/values';
import type { StoredDoc, StoreTransaction, StoreWrite } from '../store/types';

export interface BoundedList {
  /** The document the app reads (two segments). */
  readonly path: string;
  /** Its list. */
  readonly field: string;
  /** The most entries the live list holds. */
  readonly max: number;
  /** How many of the oldest leave together once an append would pass `max` (at least 1). */
  readonly move: number;
  /** The most bytes the live list's entries may take, for entries whose size varies widely. */
  readonly maxBytes?: number;
  /** An entry's place in time, for readers that look archived entries up by it. */
  readonly mark?: (entry: Value) => number | null;
}

export type Get = (path: string) => Promise<StoredDoc>;

export function archiveIndexPath(list: BoundedList): string {
  return `${list.path}/archive/${list.field}`;
}

export function archiveChunkPath(list: BoundedList, chunk: number): string {
  return `${list.path}/archive/${list.field}-${chunk}`;
}

/** The documents an append reads, in the order `listStateOf` takes them. */
export function appendPaths(list: BoundedList): [string, string] {
  return [list.path, archiveIndexPath(list)];
}

/** What an append needs to know of a list, read before any write. */
export interface ListState {
  readonly list: BoundedList;
  readonly live: StoredDoc;
  readonly index: StoredDoc;
}

export function listStateOf(list: BoundedList, docs: readonly StoredDoc[], at = 0): ListState {
  const live = docs[at];
  const index = docs[at + 1];
  if (!live || !index || live.path !== list.path || index.path !== archiveIndexPath(list)) {
    throw new Error(`Not the documents of the list ${list.field} of ${list.path}`);
  }
  return { list, live, index };
}

/**
 * Whether appending `adding` entries to the list as its live document `live` holds it may need
 * the archive's index: to move entries, or because an archive may exist to search. An archive
 * starts only when an append passes `max`, and every move leaves more than `max - move` entries
 * live, which only appends change; so a list without a byte bound that stays at or below that
 * with the entries added has no archive and moves nothing: its index need not be read.
 */
export function appendNeedsIndex(list: BoundedList, live: StoredDoc, adding: number): boolean {
  if (list.maxBytes !== undefined) return true;
  return readList(live.data, list.field).length + adding > list.max - list.move;
}

/** The state of a list that `appendNeedsIndex` finds has no archive, without its index read. */
export function stateWithoutArchive(list: BoundedList, live: StoredDoc): ListState {
  if (live.path !== list.path) throw new Error(`Not the live document of ${list.path}`);
  const path = archiveIndexPath(list);
  return { list, live, index: { path, exists: false, data: null, version: 0 } };
}

export async function readForAppend(get: Get, list: BoundedList): Promise<ListState> {
  const [live, index] = await Promise.all(appendPaths(list).map(get));
  return listStateOf(list, [live as StoredDoc, index as StoredDoc]);
}

interface ArchiveIndex {
  readonly chunks: number;
  readonly newest: number | null;
}

function readIndex(data: DocData | null): ArchiveIndex {
  const chunks = readInteger(data, 'chunks', 0);
  return { chunks: Math.max(0, chunks), newest: readMark(data, 'newest') };
}

function readMark(data: DocData | null | undefined, key: string): number | null {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function greater(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

function wireBytes(entry: Value): number {
  return Buffer.byteLength(JSON.stringify(toWire(entry)), 'utf8');
}

/** How many of the oldest entries leave a list that holds `entries`. */
export function movedCount(list: BoundedList, entries: readonly Value[]): number {
  let count = 0;
  if (entries.length > list.max) {
    count = Math.min(entries.length, Math.max(list.move, entries.length - list.max));
  }
  if (list.maxBytes !== undefined) {
    const sizes = entries.map(wireBytes);
    let total = sizes.slice(count).reduce((sum, s) => sum + s, 0);
    // The newest entry stays whatever its size: the list is never emptied by this rule.
    while (total > list.maxBytes && count < entries.length - 1) total -= sizes[count++] ?? 0;
  }
  return count;
}

export interface AppendPlan {
  /** Whole documents: nothing between the reads and the commit can have changed them. */
  readonly writes: StoreWrite[];
  /** The live list afterwards. */
  readonly entries: Value[];
  /** The entries this append moved to the archive, oldest first. */
  readonly moved: Value[];
  /** The list as a read after the commit would find it, for a later append in the same commit. */
  readonly next: ListState;
}

export function planAppend(state: ListState, added: readonly Value[]): AppendPlan {
  const { list } = state;
  const all = readList(state.live.data, list.field).concat(added);
  const count = movedCount(list, all);
  const moved = count === 0 ? [] : all.slice(0, count);
  const entries = count === 0 ? all : all.slice(count);
  const liveData: DocData = { ...state.live.data, [list.field]: entries };
  const writes: StoreWrite[] = [{ op: 'set', path: list.path, data: liveData }];
  let next: ListState = { ...state, live: { ...state.live, exists: true, data: liveData } };
  if (moved.length > 0) {
    const index = readIndex(state.index.data);
    let newest = index.newest;
    if (list.mark) for (const entry of moved) newest = greater(newest, list.mark(entry));
    const indexData: DocData = { chunks: index.chunks + 1, newest };
    writes.push(
      {
        op: 'set',
        path: archiveChunkPath(list, index.chunks),
        data: { [list.field]: moved, before: index.newest },
      },
      { op: 'set', path: archiveIndexPath(list), data: indexData },
    );
    next = { ...next, index: { ...state.index, exists: true, data: indexData } };
  }
  return { writes, entries, moved, next };
}

/** Stages the writes of a plan in a transaction (after all of its reads). */
export function stageWrites(tx: StoreTransaction, writes: readonly StoreWrite[]): void {
  for (const w of writes) {
    if (w.op === 'set') tx.set(w.path, w.data, { merge: w.merge === true });
    else if (w.op === 'update') tx.update(w.path, w.fields);
    else tx.delete(w.path);
  }
}

/** Appends in a transaction whose reads included `state`; the plan it staged. */
export function stageAppend(
  tx: StoreTransaction,
  state: ListState,
  added: readonly Value[],
): AppendPlan {
  const plan = planAppend(state, added);
  stageWrites(tx, plan.writes);
  return plan;
}

/**
 * Whether the archive, as its index tells, may hold an entry marked `from` or later; always
 * when the list has no marks. No archive holds nothing.
 */
export function archiveMayHold(list: BoundedList, index: StoredDoc, from: number): boolean {
  const { chunks, newest } = readIndex(index.data);
  if (chunks === 0) return false;
  return list.mark === undefined || (newest !== null && newest >= from);
}

export interface ArchiveChunk {
  readonly path: string;
  readonly doc: StoredDoc;
  readonly entries: Value[];
}

/**
 * The archive's chunks that may hold an entry marked `from` or later (every chunk when `from`
 * is null or the list has no marks), newest first. The caller still tests each entry: a chunk
 * read may hold older ones too.
 */
export async function readArchiveChunks(
  get: Get,
  list: BoundedList,
  from: number | null,
): Promise<ArchiveChunk[]> {
  const bounded = from !== null && list.mark !== undefined;
  const index = await get(archiveIndexPath(list));
  if (bounded && !archiveMayHold(list, index, from)) return [];
  const out: ArchiveChunk[] = [];
  for (let k = readIndex(index.data).chunks - 1; k >= 0; k--) {
    const path = archiveChunkPath(list, k);
    const doc = await get(path);
    out.push({ path, doc, entries: readList(doc.data, list.field) });
    // A lost chunk tells nothing of the ones before it: those are read as well.
    if (bounded && doc.exists) {
      const before = readMark(doc.data, 'before');
      if (before === null || before < from) break;
    }
  }
  return out;
}

/** The archived entries `readArchiveChunks` finds, oldest first. */
export async function readArchived(
  get: Get,
  list: BoundedList,
  from: number | null,
): Promise<Value[]> {
  const chunks = await readArchiveChunks(get, list, from);
  return chunks.reverse().flatMap((c) => c.entries);
}

/** The live list and the archived entries from `from` on (null: all), oldest first. */
export async function readHistory(
  get: Get,
  list: BoundedList,
  from: number | null,
): Promise<Value[]> {
  const [live, archived] = await Promise.all([get(list.path), readArchived(get, list, from)]);
  return [...archived, ...readList(live.data, list.field)];
}
