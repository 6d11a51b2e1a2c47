// Which server process runs the draws and settlements: the holder of the lease document
// `engine/lease`, taken and renewed in a store transaction. A lease not renewed within its
// lifetime is free for any process to take; a process that cannot renew in time, or finds
// another holder, stops running the engine at once. The lease only spares duplicate work:
// every draw and every settlement is its own transaction that a second runner would find done,
// so even two processes running at once (a paused one waking up) pay nothing twice.
//
// Times are the machines' wall clocks (never the adjustable contest clock), which servers keep
// in step; the holder gives up a margin before the lease's end, so a small skew is harmless.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import { log } from '../log';
import type { DocumentStore } from '../store/types';

export const LEASE_PATH = 'engine/lease';
export const DEFAULT_LEASE_MS = 15_000;

export interface LeaseOptions {
  readonly store: DocumentStore;
  /** How long a taken or renewed lease lasts. */
  readonly ttlMs?: number;
  /** This process's name in the lease document. */
  readonly holder?: string;
  readonly now?: () => number;
}

export class EngineLease {
  readonly holder: string;
  private readonly store: DocumentStore;
  private readonly ttlMs: number;
  private readonly now: () => number;
  /** By this process's clock, when its hold ends; 0 while it holds nothing. */
  private heldUntil = 0;
  private timer: NodeJS.Timeout | undefined;
  private renewing: Promise<void> | undefined;
  private stopped = false;

  constructor(options: LeaseOptions) {
    this.store = options.store;
    this.ttlMs = options.ttlMs ?? DEFAULT_LEASE_MS;
    this.holder = options.holder ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
    this.now = options.now ?? Date.now;
  }

  /** Whether this process may run the engine now. */
  held(): boolean {
    // Given up a fifth early, so another process never takes it while this one still acts.
    return !this.stopped && this.now() < this.heldUntil - this.ttlMs / 5;
  }

  /** Tries to take the lease at once, then keeps renewing (or trying) every third of its life. */
  async start(): Promise<void> {
    await this.renew();
    this.schedule();
  }

  /** Stops renewing and frees the lease, so another process can take it without waiting. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.renewing;
    if (this.heldUntil === 0) return;
    this.heldUntil = 0;
    await this.store
      .runTransaction(async (tx) => {
        const doc = await tx.get(LEASE_PATH);
        if (doc.data?.holder === this.holder) tx.delete(LEASE_PATH);
      })
      .catch((e: unknown) => log(`The engine lease was not freed: ${String(e)}`));
  }

  /** One attempt to take or renew the lease; true when this process holds it afterwards. */
  async renew(): Promise<boolean> {
    const run = this.attempt();
    this.renewing = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async attempt(): Promise<boolean> {
    const had = this.held();
    // Measured before the transaction: the document's end is never earlier than this hold's.
    const started = this.now();
    let outcome: 'taken' | 'refused' | 'failed';
    try {
      const taken = await this.store.runTransaction(async (tx) => {
        const doc = await tx.get(LEASE_PATH);
        const holder = doc.data?.holder;
        const until = doc.data?.until;
        const now = this.now();
        const free = typeof until !== 'number' || until <= now || holder === this.holder;
        if (!free || this.stopped) return false;
        tx.set(LEASE_PATH, { holder: this.holder, until: now + this.ttlMs });
        return true;
      });
      outcome = taken ? 'taken' : 'refused';
    } catch (e) {
      // The hold (if any) lapses by itself unless a later attempt renews it in time.
      outcome = 'failed';
      log(`The engine lease could not be renewed: ${String(e)}`);
    }
    if (outcome === 'taken') this.heldUntil = started + this.ttlMs;
    else if (outcome === 'refused') this.heldUntil = 0;
    const has = this.held();
    if (has !== had) log(has ? `Engine lease taken by ${this.holder}` : 'Engine lease lost');
    return has;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.renew().finally(() => this.schedule());
    }, this.ttlMs / 3);
    this.timer.unref?.();
  }
}
