// The local adapter's unsent writes. Each write is kept (across a reload too) before it goes
// out, and they go out in the order they were made; while disconnected they wait and go out
// once on reconnect. A write that was on the wire when the socket dropped is resent only
// guarded by the versions its documents had when it was first sent, so the server refuses it
// ('aborted') if the first copy was applied: it is never applied twice, not even when the page
// was reloaded in between.
import { DbError } from '../../../../common/errors';
import type { Write } from '../../../../common/protocol';
import type { ServerFailure } from './connection';
import type { PersistedWrite } from './persistence';
import { localOpOf, type LocalOp, type PreparedWrite } from './writes';

export interface PendingWrite {
  readonly seq: number;
  readonly ops: readonly LocalOp[];
  readonly wire: readonly Write[];
  status: 'queued' | 'sent';
  /** Versions of its documents when first sent; null when one was unknown (no safe resend). */
  baseVersions: Map<string, number> | null;
  resent: boolean;
  /** It left on some connection (or may have: a reload kept it as sent). */
  transmitted: boolean;
  /** Counts send attempts; a send that waited for its turn acts only if it is still the last. */
  attempt: number;
  resolve(): void;
  reject(error: Error): void;
}

export interface WriteMessage {
  t: 'write';
  writes: Write[];
  reads?: { path: string; version: number }[];
}

export interface WriteQueueDeps {
  isReady(): boolean;
  /** Sends on the ready connection, or calls `onDrop` at once when it is not ready. */
  send(
    message: WriteMessage,
    handler: {
      resolve(): void;
      reject(failure: ServerFailure): void;
      onDrop(): void;
    },
  ): void;
  ensureConnected(): void;
  knownVersions(paths: Iterable<string>): Map<string, number> | null;
  /** Keeps a write across a reload; a failure to keep it does not hold it back. */
  store(write: PersistedWrite): Promise<void>;
  forget(seq: number): void;
  /** The documents these paths name look different now. */
  changed(paths: ReadonlySet<string>, origin: 'local' | 'server'): void;
  /** The server applied these ops. */
  acknowledged(ops: readonly LocalOp[]): void;
  /** Orders writes across reloads. */
  now(): number;
}

const noop = () => undefined;

export function pathsOf(w: { readonly ops: readonly LocalOp[] }): Set<string> {
  return new Set(w.ops.map((op) => op.path));
}

export class WriteQueue {
  private writes: PendingWrite[] = [];
  private lastSeq = 0;
  /** Sends wait their turn here, so writes leave in the order they were made. */
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WriteQueueDeps) {}

  /** Pending writes in order, for the views of the documents they touch. */
  get pending(): readonly PendingWrite[] {
    return this.writes;
  }

  opsFor(path: string): LocalOp[] {
    return this.writes.flatMap((w) => w.ops.filter((op) => op.path === path));
  }

  enqueue(prepared: readonly PreparedWrite[]): Promise<void> {
    if (prepared.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        seq: this.nextSeq(),
        ops: prepared.map((p) => p.op),
        wire: prepared.map((p) => p.wire),
        status: 'queued',
        baseVersions: null,
        resent: false,
        transmitted: false,
        attempt: 0,
        resolve,
        reject,
      };
      this.writes.push(w);
      this.deps.changed(pathsOf(w), 'local');
      if (this.deps.isReady()) this.sendWrite(w, false);
      else {
        this.keep(w);
        this.deps.ensureConnected();
      }
    });
  }

  /** Writes a reload kept, older than any made since. Nobody waits for their outcome. */
  restore(kept: readonly PersistedWrite[]): void {
    const restored: PendingWrite[] = [];
    for (const k of kept) {
      let ops: LocalOp[];
      try {
        ops = k.wire.map(localOpOf);
      } catch {
        this.deps.forget(k.seq);
        continue;
      }
      this.lastSeq = Math.max(this.lastSeq, k.seq);
      restored.push({
        seq: k.seq,
        ops,
        wire: k.wire,
        status: k.status,
        baseVersions: k.baseVersions ? new Map(k.baseVersions) : null,
        resent: false,
        transmitted: k.status === 'sent',
        attempt: 0,
        resolve: noop,
        reject: noop,
      });
    }
    this.writes = [...restored, ...this.writes];
    for (const w of restored) this.deps.changed(pathsOf(w), 'local');
  }

  /** The connection is ready: send what waits, resend what may be resent, give up the rest. */
  onReady(): void {
    for (const w of [...this.writes]) {
      if (w.status === 'queued' || !w.transmitted) {
        this.sendWrite(w, false);
      } else if (w.baseVersions) {
        this.sendWrite(w, true);
      } else {
        this.refuse(w, {
          code: 'unavailable',
          message:
            'The connection closed before the server confirmed this write; it was not sent again.',
        });
      }
    }
  }

  /**
   * The player changed: nothing queued for one may reach the next. Writes already on the wire
   * keep waiting for their answer, but are never sent again under the new session.
   */
  forgetPlayer(): void {
    const left = (w: PendingWrite) => w.status === 'sent' && w.transmitted;
    const unsent = this.writes.filter((w) => !left(w));
    this.writes = this.writes.filter(left);
    for (const w of this.writes) w.baseVersions = null;
    for (const w of unsent) {
      this.deps.forget(w.seq);
      w.reject(new DbError('unauthenticated', 'The player changed before the write was sent.'));
    }
  }

  private nextSeq(): number {
    // Time-based, so a write made after a reload sorts after those the reload kept.
    this.lastSeq = Math.max(this.lastSeq + 1, this.deps.now() * 1000);
    return this.lastSeq;
  }

  private record(w: PendingWrite): PersistedWrite {
    return {
      seq: w.seq,
      wire: w.wire,
      status: w.status,
      baseVersions: w.baseVersions ? [...w.baseVersions] : null,
    };
  }

  private keep(w: PendingWrite): Promise<void> {
    return this.deps.store(this.record(w)).catch(noop);
  }

  private sendWrite(w: PendingWrite, guarded: boolean): void {
    if (!guarded) w.baseVersions = this.deps.knownVersions(pathsOf(w));
    // Marked sent (with its versions) before it leaves: a reload after the server applied it
    // must not send it again unguarded.
    w.status = 'sent';
    w.resent = guarded;
    const attempt = ++w.attempt;
    const kept = this.keep(w);
    const send = () => {
      if (!this.writes.includes(w) || w.attempt !== attempt) return;
      // Not ready: it never left, and the next ready sends it as a first send.
      if (!this.deps.isReady()) return;
      w.transmitted = true;
      const reads =
        guarded && w.baseVersions
          ? [...w.baseVersions].map(([path, version]) => ({ path, version }))
          : undefined;
      this.deps.send(
        { t: 'write', writes: [...w.wire], ...(reads ? { reads } : {}) },
        {
          resolve: () => this.acknowledge(w),
          reject: (failure) => this.refuse(w, failure),
          // Stays 'sent': the next ready decides whether a guarded resend is possible.
          onDrop: noop,
        },
      );
    };
    this.turn = this.turn.then(() => kept).then(send);
  }

  private remove(w: PendingWrite): void {
    this.writes = this.writes.filter((p) => p !== w);
    this.deps.forget(w.seq);
  }

  private acknowledge(w: PendingWrite): void {
    this.remove(w);
    this.deps.acknowledged(w.ops);
    this.deps.changed(pathsOf(w), 'server');
    w.resolve();
  }

  private refuse(w: PendingWrite, failure: ServerFailure): void {
    this.remove(w);
    this.deps.changed(pathsOf(w), 'server');
    if (w.resent && failure.code === 'aborted') {
      w.reject(
        new DbError(
          'aborted',
          'The connection closed before the server confirmed this write; it was not applied again.',
        ),
      );
    } else {
      w.reject(
        new DbError(failure.code as ConstructorParameters<typeof DbError>[0], failure.message),
      );
    }
  }
}
