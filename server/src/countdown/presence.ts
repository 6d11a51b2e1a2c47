// The players' online flag, `isOnline` in `users/<uid>`: true while at least one of a player's
// countdown connections, on any server process, has announced itself online; false once none
// has (a disconnect counts as going offline). Each process keeps its share in `presence/<uid>`
// (which processes see the player online), so a player with pages on two processes stays
// online while either is. Writes for one player run one at a time on a process and only when
// its share changes, so a quick false-then-true after a reconnect settles on the last state.
//
// A process that dies cannot take its share back: each one renews `servers/<id>` while it
// runs and lists the players it holds online under `servers/<id>/online`; the process that runs
// the engine sweeps the shares of processes whose record lapsed.
import { randomUUID } from 'node:crypto';
import { DbError } from '../../../common/errors';
import { isDocData, type DocData } from '../../../common/values';
import { log } from '../log';
import type { DocumentStore } from '../store/types';

export const PRESENCE = 'presence';
export const SERVERS = 'servers';
export const DEFAULT_SERVER_TTL_MS = 30_000;

interface PlayerPresence {
  /** Connection id → announced online. */
  readonly connections: Map<string, boolean>;
  written: boolean | undefined;
  writing: Promise<void> | undefined;
}

export interface PresenceOptions {
  readonly store: DocumentStore;
  /** This process's id in the presence documents. */
  readonly serverId?: string;
  /** How long a process's record lasts without renewal. */
  readonly serverTtlMs?: number;
  readonly now?: () => number;
}

/**
 * Sets one process's share of a player's presence and the player's flag to match, in one
 * transaction; the flag is written only when it changes.
 */
async function writeShare(
  store: DocumentStore,
  uid: string,
  serverId: string,
  online: boolean,
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const presence = await tx.get(`${PRESENCE}/${uid}`);
    const user = await tx.get(`users/${uid}`);
    const servers: DocData = isDocData(presence.data?.servers) ? { ...presence.data.servers } : {};
    if (online) servers[serverId] = true;
    else delete servers[serverId];
    const anyOnline = Object.keys(servers).length > 0;
    if (anyOnline) tx.set(`${PRESENCE}/${uid}`, { servers });
    else if (presence.exists) tx.delete(`${PRESENCE}/${uid}`);
    const mine = `${SERVERS}/${serverId}/online/${uid}`;
    if (online) tx.set(mine, { uid });
    else tx.delete(mine);
    if (user.exists && user.data?.isOnline !== anyOnline) {
      tx.update(`users/${uid}`, [[['isOnline'], anyOnline]]);
    }
  });
}

export class Presence {
  readonly serverId: string;
  private readonly players = new Map<string, PlayerPresence>();
  private readonly store: DocumentStore;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(options: PresenceOptions) {
    this.store = options.store;
    this.serverId = options.serverId ?? randomUUID().replace(/-/g, '');
    this.ttlMs = options.serverTtlMs ?? DEFAULT_SERVER_TTL_MS;
    this.now = options.now ?? Date.now;
  }

  /** Records this process as running, and keeps renewing the record. */
  async start(): Promise<void> {
    await this.renew();
    this.heartbeat = setInterval(() => void this.renew(), this.ttlMs / 3);
    this.heartbeat.unref?.();
  }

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

  /** Stops renewing and removes this process's record once the writes under way finish. */
  async stop(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.flush();
    await this.store
      .commit([{ op: 'delete', path: `${SERVERS}/${this.serverId}` }])
      .catch((e: unknown) => log(`Server record not removed: ${String(e)}`));
  }

  /**
   * Takes back the shares of processes whose record lapsed: the players they held online are
   * online only where another process still holds them. Run by one process (the engine's).
   */
  async sweep(): Promise<number> {
    const now = this.now();
    let swept = 0;
    for (const server of await this.store.list(SERVERS)) {
      const until = server.data?.until;
      const id = server.path.slice(SERVERS.length + 1);
      if (id === this.serverId || (typeof until === 'number' && until > now)) continue;
      for (const held of await this.store.list(`${server.path}/online`)) {
        const uid = held.data?.uid;
        if (typeof uid === 'string') await writeShare(this.store, uid, id, false);
      }
      await this.store.commit([{ op: 'delete', path: server.path }]);
      swept++;
      log(`Presence of stopped server ${id} taken back`);
    }
    return swept;
  }

  private async renew(): Promise<void> {
    try {
      await this.store.commit([
        {
          op: 'set',
          path: `${SERVERS}/${this.serverId}`,
          data: { until: this.now() + this.ttlMs },
        },
      ]);
    } catch (e) {
      log(`Server record not renewed: ${String(e)}`);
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
        await writeShare(this.store, uid, this.serverId, want);
      } catch (e) {
        if (!(e instanceof DbError && e.code === 'not-found')) {
          log(`Online flag of ${uid} not written: ${String(e)}`);
        }
      }
      p.written = want;
    }
  }
}
