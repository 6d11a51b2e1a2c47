// The documents a fresh store needs before the first player arrives. Each is written only when
// it is absent, so a restart never overwrites what the backend or the players have changed.
import type { DocData, WriteData } from '../../../common/values';
import type { ServerConfig } from '../config';
import { log } from '../log';
import type { DocumentStore, StoreWrite } from '../store/types';
import {
  PUBLIC_USER_COLLECTION,
  projectPublicUser,
  publicUserPath,
  userIdOfPath,
} from '../../../common/docs/publicUser';
import { DEFAULT_SEED, type SeedSettings } from './settings';
import { periodAt } from '../../../common/contest/periods';
import { TIMED_TYPES, type TimedType } from '../../../common/contest/types';

export interface SeedOptions {
  /** The server clock's now, for the first period ids. */
  now?: () => number;
  /** The engine's own numbering of the coming period, when it has one. */
  upcomingPeriod?: (type: TimedType) => string;
}

export function seedDocuments(
  config: ServerConfig,
  options: SeedOptions = {},
): Map<string, WriteData> {
  const s: SeedSettings = { ...DEFAULT_SEED, ...config.seed };
  const now = options.now ?? Date.now;
  const upcoming =
    options.upcomingPeriod ?? ((type: TimedType) => periodAt(type, now(), config.timeZone).id);
  const docs = new Map<string, WriteData>();
  docs.set('dashboard/set', {
    // The countdown socket is served by this same server, at the address browsers reach.
    server: config.publicUrl,
    isRun: s.isRun,
    msg: s.msg,
    gst: s.gst,
    isUpdate: s.isUpdate,
    version: s.version,
    spot: s.spot,
    maxspot: s.maxspot,
    entry: s.entry,
    prizepool: s.prizepool,
    reffer_level1: s.reffer_level1,
    reffer_level2: s.reffer_level2,
    reffer_level3: s.reffer_level3,
  });
  docs.set('dashboard/bonus', {
    isShow: s.bonusIsShow,
    isWallet: s.bonusIsWallet,
    data: s.bonusTiers.map((t): DocData => ({ ...t })),
  });
  docs.set('dashboard/megacontest', { data: [] });
  docs.set('refferal_code/parvola', { referral_code: [] });
  docs.set('transaction/parvola', { transactions: [] });
  for (const type of TIMED_TYPES) {
    docs.set(`period/${type}`, { upcomingperiod: upcoming(type), period: [] });
  }
  return docs;
}

/** Writes each seed document that is absent, in one transaction; returns the paths written. */
export async function seedStore(
  store: DocumentStore,
  config: ServerConfig,
  options: SeedOptions = {},
): Promise<string[]> {
  const docs = seedDocuments(config, options);
  const written = await store.runTransaction(async (tx) => {
    // Every read comes before the first write, as the store's transactions require.
    const missing: string[] = [];
    for (const path of docs.keys()) {
      if (!(await tx.get(path)).exists) missing.push(path);
    }
    // In the local mode the countdown socket is this very server: a restart on another port or
    // address must not leave the settings pointing where no server listens any more.
    const settings = missing.includes('dashboard/set') ? null : await tx.get('dashboard/set');
    const moved = !config.production && settings?.data && settings.data.server !== config.publicUrl;
    for (const path of missing) tx.set(path, docs.get(path) as WriteData);
    if (moved) tx.update('dashboard/set', [[['server'], config.publicUrl]]);
    return { missing, moved };
  });
  for (const path of written.missing) log(`Seeded ${path}`);
  if (written.moved) log(`Countdown socket address set to ${config.publicUrl}`);
  return written.missing;
}

/**
 * Gives every user record that has none its public mirror. The store keeps the mirror in step
 * from then on; this only covers records written before the mirror existed.
 */
export async function backfillPublicMirror(store: DocumentStore): Promise<number> {
  const mirrors = new Set((await store.list(PUBLIC_USER_COLLECTION)).map((d) => d.path));
  const writes: StoreWrite[] = [];
  for (const user of await store.list('users')) {
    const uid = userIdOfPath(user.path);
    if (uid === null || user.data === null || mirrors.has(publicUserPath(uid))) continue;
    writes.push({ op: 'set', path: publicUserPath(uid), data: projectPublicUser(user.data) });
  }
  if (writes.length > 0) {
    await store.commit(writes);
    log(`Public mirror written for ${writes.length} players`);
  }
  return writes.length;
}
