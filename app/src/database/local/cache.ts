// The local adapter's cache: the last snapshot of every document the server sent, and what the
// player's own writes make of it. Every change is handed on to be kept across a reload, a few
// at a time, after the turn that made them.
import { DbError } from '../../../../common/errors';
import type { SnapshotWire } from '../../../../common/protocol';
import { fromWireDoc, toWire, type DocData, type Wire } from '../../../../common/values';
import type { PersistedDoc } from './persistence';
import { applyLocalOp, type LocalOp } from './writes';

export interface CachedDoc {
  data: DocData | null;
  version: number;
  /** False once a write of ours was folded in locally: the server's version is then unknown. */
  versionKnown: boolean;
}

/** A document as the player sees it: the cache with the writes not yet acknowledged on top. */
export interface DocView {
  /** False when neither the cache nor a pending write says anything about the document. */
  readonly known: boolean;
  readonly doc: DocData | null;
  readonly pending: boolean;
}

export function overlay(cached: CachedDoc | undefined, ops: Iterable<LocalOp>): DocView {
  let known = cached !== undefined;
  let doc = cached ? cached.data : null;
  let pending = false;
  for (const op of ops) {
    pending = true;
    if (op.kind === 'set') {
      doc = applyLocalOp(known ? doc : null, op);
      known = true;
    } else if (known) {
      doc = applyLocalOp(doc, op);
    }
  }
  return { known, doc, pending };
}

export class DocumentCache {
  private readonly docs = new Map<string, CachedDoc>();
  private readonly dirty = new Set<string>();
  private flushScheduled = false;

  /** `persist` receives the changed documents after the turn that changed them. */
  constructor(private readonly persist: (docs: PersistedDoc[]) => void = () => undefined) {}

  get(path: string): CachedDoc | undefined {
    return this.docs.get(path);
  }

  /**
   * The server answers one connection in order, so a later snapshot is never older than an
   * earlier one (a deleted document comes back with version 0).
   */
  storeSnapshot(snap: SnapshotWire): void {
    let data: DocData | null;
    try {
      data = snap.exists && snap.data ? fromWireDoc(snap.data) : null;
    } catch {
      throw new DbError('internal', `Malformed snapshot of ${snap.path} from the server`);
    }
    this.put(snap.path, { data, version: snap.version, versionKnown: true });
  }

  /**
   * Brings a document up to an acknowledged write of ours when no snapshot will (nobody
   * listens to it). The server's version is unknown from then on.
   */
  fold(op: LocalOp): void {
    const cached = this.docs.get(op.path);
    if (cached) {
      this.put(op.path, { ...cached, data: applyLocalOp(cached.data, op), versionKnown: false });
    } else if (op.kind === 'set' && !op.merge) {
      this.put(op.path, { data: applyLocalOp(null, op), version: 0, versionKnown: false });
    }
  }

  /** The server versions of these documents as last seen, or null when any is unknown. */
  knownVersions(paths: Iterable<string>): Map<string, number> | null {
    const versions = new Map<string, number>();
    for (const path of paths) {
      const cached = this.docs.get(path);
      if (!cached || !cached.versionKnown) return null;
      versions.set(path, cached.version);
    }
    return versions;
  }

  /** What a reload kept; documents the server sent since then win. */
  restore(docs: readonly PersistedDoc[]): void {
    for (const doc of docs) {
      if (this.docs.has(doc.path)) continue;
      let data: DocData | null;
      try {
        data = doc.data === null ? null : fromWireDoc(doc.data);
      } catch {
        continue;
      }
      this.docs.set(doc.path, { data, version: doc.version, versionKnown: doc.versionKnown });
    }
  }

  clear(): void {
    this.docs.clear();
    this.dirty.clear();
  }

  private put(path: string, doc: CachedDoc): void {
    this.docs.set(path, doc);
    this.dirty.add(path);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.flushScheduled = false;
    const out: PersistedDoc[] = [];
    for (const path of this.dirty) {
      const doc = this.docs.get(path);
      if (!doc) continue;
      out.push({
        path,
        data: doc.data === null ? null : (toWire(doc.data) as { [key: string]: Wire }),
        version: doc.version,
        versionKnown: doc.versionKnown,
      });
    }
    this.dirty.clear();
    if (out.length > 0) this.persist(out);
  }
}
