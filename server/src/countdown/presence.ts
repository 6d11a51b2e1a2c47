// The players' online flag, `isOnline` in `users/<uid>`: true while at least one of a player's
// countdown connections has announced itself online, false once none has (a disconnect counts
// as going offline). Writes for one player run one at a time and only when the flag changes, so
// a quick false-then-true after a reconnect settles on the last state.
import type { DocumentStore } from '../store/types';
import { DbError } from '../../../common/errors';
import { log } from '../log';

interface PlayerPresence {
  /** Connection id → announced online. */
  readonly connections: Map<string, boolean>;
  written: boolean | undefined;
  writing: Promise<void> | undefined;
}

export class Presence {
  private readonly players = new Map<string, PlayerPresence>();

  constructor(private readonly store: DocumentStore) {}

  connected(uid: string, connection: string): void {
    this.player(uid).connections.set(connection, false);
  }

  announced(uid: string, connection: string, online: boolean): void {
    const p = this.players.get(uid);
    if (!p?.connections.has(connection)) return;
    p.connections.set(connection, online);
    this.sync(uid, p);
  }

  disconnected(uid: string, connection: string): void {
    const p = this.players.get(uid);
    if (!p) return;
    p.connections.delete(connection);
    this.sync(uid, p);
  }

  /** Resolves when every write started so far has finished. */
  async flush(): Promise<void> {
    while ([...this.players.values()].some((p) => p.writing)) {
      await Promise.all([...this.players.values()].map((p) => p.writing));
    }
  }

  private player(uid: string): PlayerPresence {
    let p = this.players.get(uid);
    if (!p) {
      p = { connections: new Map(), written: undefined, writing: undefined };
      this.players.set(uid, p);
    }
    return p;
  }

  private desired(p: PlayerPresence): boolean {
    for (const online of p.connections.values()) if (online) return true;
    return false;
  }

  private sync(uid: string, p: PlayerPresence): void {
    if (p.writing) return;
    p.writing = this.writeLoop(uid, p).finally(() => {
      p.writing = undefined;
      if (p.connections.size === 0 && p.written !== true) this.players.delete(uid);
    });
  }

  private async writeLoop(uid: string, p: PlayerPresence): Promise<void> {
    for (;;) {
      const want = this.desired(p);
      if (p.written === want) return;
      try {
        await this.store.commit([
          { op: 'update', path: `users/${uid}`, fields: [[['isOnline'], want]] },
        ]);
      } catch (e) {
        if (!(e instanceof DbError && e.code === 'not-found')) {
          log(`Online flag of ${uid} not written: ${String(e)}`);
        }
      }
      p.written = want;
    }
  }
}
