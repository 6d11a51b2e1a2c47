// E-mail and password accounts in their own SQLite file, apart from the documents: the store
// never holds a password hash or a session. Session and reset tokens are random and reach the
// database only as SHA-256 hashes; neither they nor passwords ever reach the log.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AuthError } from '../../../common/errors';
import type { AuthOp, SessionResult } from '../../../common/protocol';
import type { Clock } from '../clock';
import type { AccountReservation, AccountsService, SessionUser } from '../context';
import { DEFAULT_SESSION_LIFETIME_MS } from '../config';
import { log } from '../log';
import { hashPassword, verifyPassword } from './passwords';
import { AccountThrottle, type ThrottleLimits } from './throttle';

export const MIN_PASSWORD_LENGTH = 6;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** How long after signing in (or re-authenticating) a session may change its password. */
const RECENT_LOGIN_MS = 5 * 60 * 1000;
/** A session's last use is written again only after this long, not on every request. */
const SESSION_TOUCH_MS = 60 * 1000;
const OUTBOX_LIMIT = 500;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface OutboxEmail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  /** Milliseconds of the server clock when it was sent. */
  readonly time: number;
}

export type ResetOutcome = 'done' | 'weak-password' | 'invalid-link';

export interface LocalAccounts extends AccountsService {
  /** Password-reset e-mails sent since start (the local mode's stand-in for a mail server). */
  outbox(): readonly OutboxEmail[];
  resetOutbox(): void;
  /** The account a reset link stands for while it is unused and unexpired. */
  checkResetToken(token: string): { email: string } | null;
  /** Sets a new password through a reset link, once; ends every session of the account. */
  resetPassword(token: string, newPassword: string): Promise<ResetOutcome>;
  /**
   * Resolves when `password` is the password of the account with this address (any case);
   * fails with AuthError 'user-not-found' or 'wrong-password' otherwise, and 'too-many-requests'
   * while the account or the client address `client` is held. Opens no session.
   */
  verifyCredentials(email: string, password: string, client?: string): Promise<void>;
  reserveAccount(email: string, password: string, displayName: string): Promise<AccountReservation>;
  settlePendingAccounts(isRegistered: (uid: string) => Promise<boolean>): Promise<void>;
  dropUnregistered(
    email: string,
    isRegistered: (uid: string) => Promise<boolean>,
  ): Promise<boolean>;
  close(): void;
}

const made = new WeakSet<object>();

/** Whether these accounts are this module's own (and so have an outbox and reset links). */
export function isLocalAccounts(accounts: AccountsService): accounts is LocalAccounts {
  return made.has(accounts);
}

export interface AccountsOptions {
  /** The folder that holds accounts.sqlite; ':memory:' keeps it in memory (tests). */
  dataDir: string;
  clock: Clock;
  /** Where players' browsers reach this server; reset links point here. */
  publicUrl: string;
  /** scrypt's cost parameter N for new hashes. */
  passwordCost?: number;
  /** How long a session lasts unused; each use extends it. */
  sessionLifetimeMs?: number;
  throttle?: ThrottleLimits;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
}

// Loose on purpose, like the vendor's check; "/" is refused because addresses name documents.
const EMAIL_PATTERN = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;

function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 20; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function toUser(row: AccountRow): SessionUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name };
}

export function createAccounts(options: AccountsOptions): LocalAccounts {
  const { clock } = options;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true });
    file = join(options.dataDir, 'accounts.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As durable as the document store: an account that was answered exists after a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      pending INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid),
      created_ms INTEGER NOT NULL,
      auth_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    CREATE TABLE IF NOT EXISTS reset_links (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid),
      expires_ms INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
  `);
  // Sessions kept before they had a lifetime count as used when last authenticated.
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (!sessionColumns.some((c) => c.name === 'used_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET used_ms = auth_ms');
  }
  const sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
  const throttle = new AccountThrottle(() => clock.now(), options.throttle);

  // Files made before registrations were reserved lack the column.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(accounts)').all();
  if (!columns.some((c) => c.name === 'pending')) {
    db.exec('ALTER TABLE accounts ADD COLUMN pending INTEGER NOT NULL DEFAULT 0');
  }

  const q = {
    // A reserved account is nobody's yet: it cannot sign in, reset or be found.
    byEmail: db.prepare<[string], AccountRow>(
      'SELECT uid, email, display_name, password_hash FROM accounts WHERE email_key = ? AND pending = 0',
    ),
    byUid: db.prepare<[string], AccountRow>(
      'SELECT uid, email, display_name, password_hash FROM accounts WHERE uid = ?',
    ),
    insertAccount: db.prepare(
      'INSERT INTO accounts (uid, email, email_key, display_name, password_hash, created_ms) VALUES (?, ?, ?, NULL, ?, ?)',
    ),
    insertPending: db.prepare(
      'INSERT INTO accounts (uid, email, email_key, display_name, password_hash, created_ms, pending) VALUES (?, ?, ?, ?, ?, ?, 1)',
    ),
    activate: db.prepare('UPDATE accounts SET pending = 0 WHERE uid = ? AND pending = 1'),
    dropPending: db.prepare('DELETE FROM accounts WHERE uid = ? AND pending = 1'),
    dropActive: db.prepare('DELETE FROM accounts WHERE uid = ? AND pending = 0'),
    pending: db.prepare<[], { uid: string }>('SELECT uid FROM accounts WHERE pending = 1'),
    setName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
    setHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    session: db.prepare<[string], AccountRow & { auth_ms: number; used_ms: number }>(
      `SELECT a.uid, a.email, a.display_name, a.password_hash, s.auth_ms, s.used_ms
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_ms, auth_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    useSession: db.prepare('UPDATE sessions SET used_ms = ? WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE sessions SET auth_ms = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
    deleteAllSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insertReset: db.prepare(
      'INSERT INTO reset_links (token_hash, uid, expires_ms) VALUES (?, ?, ?)',
    ),
    reset: db.prepare<[string], { uid: string; expires_ms: number; used: number }>(
      'SELECT uid, expires_ms, used FROM reset_links WHERE token_hash = ?',
    ),
    useReset: db.prepare('UPDATE reset_links SET used = 1 WHERE token_hash = ? AND used = 0'),
    dropResets: db.prepare('UPDATE reset_links SET used = 1 WHERE uid = ?'),
  };

  const endedListeners = new Set<(uid: string) => void>();
  const sessionsEnded = (uid: string) => {
    for (const listener of endedListeners) {
      try {
        listener(uid);
      } catch (e) {
        log(`Session end listener failed: ${String(e)}`);
      }
    }
  };

  let sent: OutboxEmail[] = [];

  function openSession(uid: string): string {
    const token = newToken();
    const now = clock.now();
    q.insertSession.run(tokenHash(token), uid, now, now, now);
    return token;
  }

  /** The live session of a token; its use extends it, as the vendor's refresh does. */
  function sessionOf(token: string | null) {
    if (token === null || token.length === 0 || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const row = q.session.get(hash);
    if (!row) return undefined;
    const now = clock.now();
    if (now - row.used_ms >= sessionLifetimeMs) {
      q.deleteSession.run(hash);
      log(`Session of account ${row.uid} expired unused`);
      return undefined;
    }
    if (now - row.used_ms >= SESSION_TOUCH_MS) q.useSession.run(now, hash);
    return row;
  }

  function requireSession(token: string | null) {
    const row = sessionOf(token);
    if (!row) throw new AuthError('no-current-user', 'No signed-in user');
    return row;
  }

  function liveReset(token: string) {
    if (token.length === 0 || token.length > 200) return undefined;
    const row = q.reset.get(tokenHash(token));
    if (!row || row.used !== 0 || row.expires_ms <= clock.now()) return undefined;
    return row;
  }

  /** Replaces a password; every outstanding reset link of the account stops working. */
  const storePassword = db.transaction((uid: string, hash: string) => {
    q.setHash.run(hash, uid);
    q.dropResets.run(uid);
  });

  /** Inserts an account row; a second one for the address (also a reserved one) is refused. */
  async function insertChecked(
    email: string,
    password: string,
    insert: (uid: string, hash: string) => void,
  ): Promise<string> {
    if (!isValidEmail(email)) throw new AuthError('invalid-email');
    if (isWeakPassword(password)) throw new AuthError('weak-password');
    if (q.byEmail.get(email.toLowerCase())) throw new AuthError('email-already-in-use');
    const hash = await hashPassword(password, options.passwordCost);
    const uid = newUid();
    try {
      insert(uid, hash);
    } catch (e) {
      // Two sign-ups for one address raced past the check above, or one is being registered.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError('email-already-in-use');
      }
      throw e;
    }
    return uid;
  }

  async function signUp(email: string, password: string, client: string): Promise<SessionResult> {
    throttle.signUp(client);
    const uid = await insertChecked(email, password, (id, hash) =>
      q.insertAccount.run(id, email, email.toLowerCase(), hash, clock.now()),
    );
    log(`Account created: ${uid}`);
    return { user: { uid, email, displayName: null }, token: openSession(uid) };
  }

  /**
   * Holds the address for a registration: the account exists, but nobody can use it until
   * `commit` (which opens its first session); `abort` removes it.
   */
  async function reserveAccount(
    email: string,
    password: string,
    displayName: string,
  ): Promise<AccountReservation> {
    const uid = await insertChecked(email, password, (id, hash) =>
      q.insertPending.run(id, email, email.toLowerCase(), displayName, hash, clock.now()),
    );
    return {
      uid,
      commit: async () => {
        if (q.activate.run(uid).changes !== 1) {
          throw new AuthError('user-not-found', 'The reserved account is gone');
        }
        log(`Account created: ${uid}`);
        return { user: { uid, email, displayName }, token: openSession(uid) };
      },
      abort: async () => {
        q.dropPending.run(uid);
      },
    };
  }

  async function checkCredentials(
    email: string,
    password: string,
    client: string,
  ): Promise<AccountRow> {
    if (!isValidEmail(email)) throw new AuthError('invalid-email');
    return throttle.signIn(email.toLowerCase(), client, async () => {
      const row = q.byEmail.get(email.toLowerCase());
      if (!row) throw new AuthError('user-not-found');
      if (!(await verifyPassword(password, row.password_hash))) {
        throw new AuthError('wrong-password');
      }
      return row;
    });
  }

  async function signIn(email: string, password: string, client: string): Promise<SessionResult> {
    const row = await checkCredentials(email, password, client);
    return { user: toUser(row), token: openSession(row.uid) };
  }

  async function handle(req: AuthOp, token: string | null, client = ''): Promise<SessionResult> {
    switch (req.op) {
      case 'signUp':
        return signUp(req.email, req.password, client);
      case 'signIn':
        return signIn(req.email, req.password, client);
      case 'signOut': {
        const row = sessionOf(token);
        if (row && token !== null) {
          q.deleteSession.run(tokenHash(token));
          sessionsEnded(row.uid);
        }
        return { user: null };
      }
      case 'reauthenticate': {
        const row = requireSession(token);
        // A session in the wrong hands must not make guessing the password any cheaper.
        await throttle.signIn(row.email.toLowerCase(), client, async () => {
          if (!(await verifyPassword(req.password, row.password_hash))) {
            throw new AuthError('wrong-password');
          }
        });
        q.touchSession.run(clock.now(), tokenHash(token as string));
        return { user: toUser(row) };
      }
      case 'updatePassword': {
        const row = requireSession(token);
        if (isWeakPassword(req.password)) throw new AuthError('weak-password');
        if (clock.now() - row.auth_ms > RECENT_LOGIN_MS) {
          throw new AuthError('requires-recent-login');
        }
        const hash = await hashPassword(req.password, options.passwordCost);
        storePassword(row.uid, hash);
        // The session that changed the password stays; every other one ends.
        const ended = q.deleteOtherSessions.run(row.uid, tokenHash(token as string)).changes;
        if (ended > 0) sessionsEnded(row.uid);
        return { user: toUser(row) };
      }
      case 'updateProfile': {
        const row = requireSession(token);
        q.setName.run(req.displayName, row.uid);
        return { user: { ...toUser(row), displayName: req.displayName } };
      }
      case 'sendPasswordReset': {
        if (!isValidEmail(req.email)) throw new AuthError('invalid-email');
        throttle.reset(req.email.toLowerCase(), client);
        const row = q.byEmail.get(req.email.toLowerCase());
        if (!row) throw new AuthError('user-not-found');
        const resetToken = newToken();
        q.insertReset.run(tokenHash(resetToken), row.uid, clock.now() + RESET_LINK_LIFETIME_MS);
        const link = `${publicUrl}/reset-password?token=${resetToken}`;
        sent.push({
          to: row.email,
          subject: 'Reset your password for Parvola',
          text: [
            'Hello,',
            `Follow this link to reset your Parvola password for your ${row.email} account.`,
            link,
            "If you didn't ask to reset your password, you can ignore this email.",
            'Thanks,',
            'Your Parvola team',
          ].join('\n\n'),
          link,
          time: clock.now(),
        });
        if (sent.length > OUTBOX_LIMIT) sent = sent.slice(-OUTBOX_LIMIT);
        log(`Password reset e-mail sent for account ${row.uid}`);
        const current = sessionOf(token);
        return { user: current ? toUser(current) : null };
      }
    }
  }

  const service: LocalAccounts = {
    resolveSession(token) {
      const row = sessionOf(token);
      return row ? toUser(row) : null;
    },
    handle,
    onSessionsEnded(listener) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
    outbox: () => [...sent],
    resetOutbox() {
      sent = [];
    },
    checkResetToken(token) {
      const reset = liveReset(token);
      const account = reset && q.byUid.get(reset.uid);
      return account ? { email: account.email } : null;
    },
    async resetPassword(token, newPassword) {
      if (!liveReset(token)) return 'invalid-link';
      if (isWeakPassword(newPassword)) return 'weak-password';
      const hash = await hashPassword(newPassword, options.passwordCost);
      // Checked again inside the transaction: two submissions of one link change it once.
      const uid = db.transaction((): string | null => {
        const reset = liveReset(token);
        if (!reset || q.useReset.run(tokenHash(token)).changes !== 1) return null;
        storePassword(reset.uid, hash);
        q.deleteAllSessions.run(reset.uid);
        return reset.uid;
      })();
      if (uid === null) return 'invalid-link';
      log(`Password reset through link for account ${uid}`);
      sessionsEnded(uid);
      return 'done';
    },
    async verifyCredentials(email, password, client = '') {
      await checkCredentials(email, password, client);
    },
    reserveAccount,
    async dropUnregistered(email, isRegistered) {
      const row = q.byEmail.get(email.toLowerCase());
      if (!row || (await isRegistered(row.uid))) return false;
      const dropped = db.transaction(() => {
        q.deleteAllSessions.run(row.uid);
        q.dropResets.run(row.uid);
        return q.dropActive.run(row.uid).changes === 1;
      })();
      if (!dropped) return false;
      log(`Account without a player record removed: ${row.uid}`);
      sessionsEnded(row.uid);
      return true;
    },
    // A registration the process did not live to finish: its documents decide.
    async settlePendingAccounts(isRegistered) {
      for (const { uid } of q.pending.all()) {
        if (await isRegistered(uid)) q.activate.run(uid);
        else q.dropPending.run(uid);
      }
    },
    close() {
      if (db.open) db.close();
    },
  };
  made.add(service);
  return service;
}
