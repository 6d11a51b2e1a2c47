/*
 * Drives the account service through its `handle` entry point and direct methods, against a real
 * SQLite file in a fresh temporary folder for each test. Time stands still on an adjustable clock
 * until a test moves it, so recency, holds, link expiry and session lifetime are checked at exact
 * offsets. Failures are compared by their error code. Some tests close the service and open it
 * again on the same folder to look at what was stored. The last group registers the HTTP and
 * control routes over the same service, with an in-memory document store beside it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthOp } from '../../../common/protocol';
import { AdjustableClock } from '../clock';
import type { ControlHandler, ServerContext } from '../context';
import { setLogSink } from '../log';
import { SqliteStore } from '../store/sqlite';
import { createAccounts, type LocalAccounts } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import { registerAccountsModule } from './module';

const DAY_MS = 24 * 60 * 60 * 1000;
let dir: string;
let clock: AdjustableClock;
/**
 * Some tests close this instance and assign another; the cleanup then closes whichever one is
 * current.
 */
let accounts: LocalAccounts;
let logged: string[];
let restoreLog: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'accounts-'));
  // A constant base keeps the clock still between calls to `advance`, so the limits below are hit
  // to the millisecond.
  clock = new AdjustableClock(() => 1_800_000_000_000);
  // The trailing slash of `publicUrl` is deliberate: the service strips it, and `requestLink`
  // expects a single slash before `reset-password`. The cost of 1024, against the default 16384,
  // keeps the many hashes below quick.
  accounts = createAccounts({
    dataDir: dir,
    clock,
    publicUrl: 'http://club.test/',
    passwordCost: 1024,
  });
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});

// The database is closed before its folder is removed. `close` does nothing on a database that is
// already closed, so a test that closed it early can still end here.
afterEach(() => {
  restoreLog();
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default address is in mixed case so that tests can tell the address as typed from the
 * lower-case key it is looked up by.
 */
const signUp = (email = 'Player@Example.com', password = 'secret1') =>
  accounts.handle({ op: 'signUp', email, password }, null);

/**
 * Turns an outcome into one comparable string: 'ok' when the promise resolves, else the error's
 * code. An error without a code gives undefined, which matches no expected string, so an unrelated
 * failure still fails the test.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('account requests', () => {
  it.each<[string, AuthOp, string]>([
    [
      'sign-up, malformed address',
      { op: 'signUp', email: 'no-at-sign', password: 'secret1' },
      'invalid-email',
    ],
    [
      'sign-up, five characters',
      { op: 'signUp', email: 'x@y.co', password: '12345' },
      'weak-password',
    ],
    [
      'sign-up, taken address in other case',
      { op: 'signUp', email: 'PLAYER@example.COM', password: 'secret1' },
      'email-already-in-use',
    ],
    [
      'sign-in, unknown address',
      { op: 'signIn', email: 'nobody@example.com', password: 'secret1' },
      'user-not-found',
    ],
    [
      'sign-in, malformed address',
      { op: 'signIn', email: 'a b@c.de', password: 'secret1' },
      'invalid-email',
    ],
    [
      'sign-in, wrong password',
      { op: 'signIn', email: 'player@example.com', password: 'secret2' },
      'wrong-password',
    ],
    [
      'reset, unknown address',
      { op: 'sendPasswordReset', email: 'nobody@example.com' },
      'user-not-found',
    ],
    ['reset, malformed address', { op: 'sendPasswordReset', email: 'nobody' }, 'invalid-email'],
    [
      're-authentication, no session',
      { op: 'reauthenticate', password: 'secret1' },
      'no-current-user',
    ],
    [
      'password change, no session',
      { op: 'updatePassword', password: 'newpass1' },
      'no-current-user',
    ],
    ['profile, no session', { op: 'updateProfile', displayName: 'x' }, 'no-current-user'],
  ])('%s: %j fails with %s', async (_name, req, code) => {
    // This account makes the "taken" and "wrong password" rows possible. The token passed next
    // matches no session, so requests that need one end in 'no-current-user', while sign-up,
    // sign-in and reset fail for their own reasons first.
    await signUp();
    expect(await codeOf(accounts.handle(req, 'not-a-session-token'))).toBe(code);
  });

  it('signs in whatever the case of the address, and keeps it as typed', async () => {
    const { user } = await signUp();
    const result = await accounts.handle(
      { op: 'signIn', email: 'player@EXAMPLE.com', password: 'secret1' },
      null,
    );
    // The lookup goes by the lower-case key, but the answer carries the stored address, not the
    // one typed at this sign-in.
    expect(result.user).toEqual({ uid: user?.uid, email: 'Player@Example.com', displayName: null });
    expect(result.user?.uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(accounts.resolveSession(result.token ?? null)?.uid).toBe(user?.uid);
  });

  it('checks credentials without opening a session', async () => {
    await signUp();
    // Resolving to undefined shows that no token comes back, unlike a sign-in with the same
    // credentials.
    await expect(
      accounts.verifyCredentials('PLAYER@example.com', 'secret1'),
    ).resolves.toBeUndefined();
    expect(await codeOf(accounts.verifyCredentials('player@example.com', 'nope!!'))).toBe(
      'wrong-password',
    );
    expect(await codeOf(accounts.verifyCredentials('x@example.com', 'secret1'))).toBe(
      'user-not-found',
    );
  });

  it('sets the display name', async () => {
    const { token } = await signUp();
    const result = await accounts.handle(
      { op: 'updateProfile', displayName: 'Ravi' },
      token ?? null,
    );
    // This answer is built from the row read before the update with the new name laid over it;
    // only the next check reads the stored name back.
    expect(result.user?.displayName).toBe('Ravi');
    expect(accounts.resolveSession(token ?? null)?.displayName).toBe('Ravi');
  });

  it('revokes the session at sign-out and tells the listeners', async () => {
    const { user, token } = await signUp();
    const ended: string[] = [];
    // Listeners receive the account's uid, not the token, and are called after the session row is
    // deleted.
    accounts.onSessionsEnded((uid) => ended.push(uid));
    expect(await accounts.handle({ op: 'signOut' }, token ?? null)).toEqual({ user: null });
    expect(accounts.resolveSession(token ?? null)).toBeNull();
    expect(ended).toEqual([user?.uid]);
  });

  it('changes the password only after a recent login, ending the other sessions', async () => {
    const { token: first } = await signUp();
    const { token: second } = await accounts.handle(
      { op: 'signIn', email: 'player@example.com', password: 'secret1' },
      null,
    );
    const ended: string[] = [];
    accounts.onSessionsEnded((uid) => ended.push(uid));

    // Six minutes is past the five in which a login counts as recent. Both sessions were opened at
    // the same instant, so both are now too old to change the password.
    clock.advance(6 * 60 * 1000);
    expect(
      await codeOf(accounts.handle({ op: 'updatePassword', password: 'newpass1' }, first ?? null)),
    ).toBe('requires-recent-login');
    // The failed attempt must leave the session's login time as it was; only the correct password
    // on the next call renews it, and only for the first session.
    expect(
      await codeOf(accounts.handle({ op: 'reauthenticate', password: 'wrong!!' }, first ?? null)),
    ).toBe('wrong-password');
    await accounts.handle({ op: 'reauthenticate', password: 'secret1' }, first ?? null);
    // Five characters are refused before anything is hashed or stored, so the session can go
    // straight on to a valid change.
    expect(
      await codeOf(accounts.handle({ op: 'updatePassword', password: 'short' }, first ?? null)),
    ).toBe('weak-password');
    await accounts.handle({ op: 'updatePassword', password: 'newpass1' }, first ?? null);

    // The session that made the change survives and the other is deleted. The listener hears once
    // per account, not once per deleted session.
    expect(accounts.resolveSession(first ?? null)).not.toBeNull();
    expect(accounts.resolveSession(second ?? null)).toBeNull();
    expect(ended).toHaveLength(1);
    const signIn = (password: string) =>
      codeOf(accounts.handle({ op: 'signIn', email: 'player@example.com', password }, null));
    expect(await signIn('secret1')).toBe('wrong-password');
    expect(await signIn('newpass1')).toBe('ok');
  });
});

describe('guessing', () => {
  const ADDRESS = '203.0.113.7';
  // Passes a client address on every call, since the limits count tries by account and by client
  // separately.
  const signIn = (password: string, email = 'player@example.com', client = ADDRESS) =>
    codeOf(accounts.handle({ op: 'signIn', email, password }, null, client));

  it('holds an account after ten wrong passwords, even for the right one, for 15 minutes', async () => {
    await signUp();
    for (let i = 0; i < 10; i++) {
      // From many addresses: the account's own count is what holds it.
      expect(await signIn('wrong!!', 'player@example.com', `198.51.100.${i}`)).toBe(
        'wrong-password',
      );
    }
    // A different case and a new client address do not escape the hold, because failures are
    // counted under the lower-case address.
    expect(await signIn('secret1', 'PLAYER@example.com', '198.51.100.99')).toBe(
      'too-many-requests',
    );
    // Checking credentials without a session goes through the same throttle, so it offers no way
    // round the hold.
    expect(await codeOf(accounts.verifyCredentials('player@example.com', 'secret1'))).toBe(
      'too-many-requests',
    );
    // Exactly 15 minutes is enough; the hold does not need a further millisecond.
    clock.advance(15 * 60 * 1000);
    expect(await signIn('secret1')).toBe('ok');
  });

  it('a right password clears the account’s failures', async () => {
    await signUp();
    for (let i = 0; i < 9; i++) await signIn('wrong!!');
    expect(await signIn('secret1')).toBe('ok');
    // Nine more failures make 18 in all. Without the clearing sign-in between them the tenth would
    // start a hold, and the later ones and the final sign-in would be refused. The 20 tries
    // together stay below the 60 allowed to one client address.
    for (let i = 0; i < 9; i++) expect(await signIn('wrong!!')).toBe('wrong-password');
    expect(await signIn('secret1')).toBe('ok');
  });

  it('holds an address after 60 tries across any accounts, and no other address', async () => {
    await signUp();
    // Each try names a different unknown account, so no account's count grows; only the client
    // address collects all 60.
    for (let i = 0; i < 60; i++) {
      expect(await signIn('secret1', `nobody${i}@example.com`)).toBe('user-not-found');
    }
    expect(await signIn('secret1')).toBe('too-many-requests');
    expect(await signIn('secret1', 'player@example.com', '198.51.100.1')).toBe('ok');
  });

  it('limits re-authentication as sign-in', async () => {
    const { token } = await signUp();
    const reauth = (password: string) =>
      codeOf(accounts.handle({ op: 'reauthenticate', password }, token ?? null, ADDRESS));
    // The failures count against the account's address exactly as sign-in failures do, so holding
    // a valid session does not buy extra guesses.
    for (let i = 0; i < 10; i++) expect(await reauth('wrong!!')).toBe('wrong-password');
    expect(await reauth('secret1')).toBe('too-many-requests');
  });

  it('sends five reset e-mails an hour for one account, and 30 for one address', async () => {
    await signUp();
    const reset = (email: string, client: string) =>
      codeOf(accounts.handle({ op: 'sendPasswordReset', email }, null, client));
    // A new client each time keeps the per-client count at one, so it is the account's own limit
    // that refuses the sixth request.
    for (let i = 0; i < 5; i++) {
      expect(await reset('player@example.com', `198.51.100.${i}`)).toBe('ok');
    }
    expect(await reset('Player@Example.com', '198.51.100.9')).toBe('too-many-requests');
    // The limit is checked before a link is created, so the refused request leaves no e-mail
    // behind.
    expect(accounts.outbox()).toHaveLength(5);
    // Requests for unknown accounts count too, since the throttle runs before the lookup. That is
    // why the next one gets 'too-many-requests' although its address does not exist either.
    for (let i = 0; i < 30; i++) {
      expect(await reset(`nobody${i}@example.com`, ADDRESS)).toBe('user-not-found');
    }
    expect(await reset('other@example.com', ADDRESS)).toBe('too-many-requests');
    clock.advance(60 * 60 * 1000);
    // One hour frees both counts at once: the five for this account and the 30 for this client.
    expect(await reset('player@example.com', ADDRESS)).toBe('ok');
  });
  it('creates 100 accounts an hour for one address, and goes on for another', async () => {
    const create = (i: number, client = ADDRESS) =>
      codeOf(
        accounts.handle(
          { op: 'signUp', email: `flood${i}@example.com`, password: 'secret1' },
          null,
          client,
        ),
      );
    for (let i = 0; i < 100; i++) expect(await create(i)).toBe('ok');
    expect(await create(100)).toBe('too-many-requests');
    // Shows that the refused sign-up wrote no row: the limit is checked before the account is
    // inserted.
    expect(
      await codeOf(
        accounts.handle({ op: 'signIn', email: 'flood100@example.com', password: 'secret1' }, null),
      ),
    ).toBe('user-not-found');
    expect(await create(101, '198.51.100.1')).toBe('ok');
    clock.advance(60 * 60 * 1000);
    expect(await create(102)).toBe('ok');
  });
});

describe('session lifetime', () => {
  it('ends a session unused for its lifetime; one in use lives on past it', async () => {
    // The service is opened again on the same folder to give sessions a lifetime of seven days;
    // the first instance has to release the file beforehand.
    accounts.close();
    accounts = createAccounts({
      dataDir: dir,
      clock,
      publicUrl: 'http://club.test/',
      passwordCost: 1024,
      sessionLifetimeMs: 7 * DAY_MS,
    });
    const { token: idle } = await signUp();
    const { token: busy } = await accounts.handle(
      { op: 'signIn', email: 'player@example.com', password: 'secret1' },
      null,
    );
    // Each step resolves only the busy session, which moves its last use forward a day at a time.
    // After ten days it has been idle for one day at most, the other for ten, which is over the
    // seven allowed.
    for (let day = 1; day <= 10; day++) {
      clock.advance(DAY_MS);
      expect(accounts.resolveSession(busy ?? null)?.email).toBe('Player@Example.com');
    }
    expect(accounts.resolveSession(idle ?? null)).toBeNull();
    // Gone for good, not only while unused.
    clock.set(1_800_000_000_000);
    // Back at the starting time the idle session would count as just used if its row still
    // existed; resolving it above deleted the row.
    expect(accounts.resolveSession(idle ?? null)).toBeNull();
    // The clock now stands at day 30 and the busy session was last used on day 10, so 20 idle days
    // end it as well.
    clock.advance(30 * DAY_MS);
    expect(accounts.resolveSession(busy ?? null)).toBeNull();
  });

  it('keeps the sessions of a store made before sessions had a lifetime', async () => {
    const { token } = await signUp();
    accounts.close();
    const db = new Database(join(dir, 'accounts.sqlite'));
    // Rebuilds the table with only four columns, leaving out `used_ms`, to stand for the older
    // layout.
    db.exec(
      'CREATE TABLE old AS SELECT token_hash, uid, created_ms, auth_ms FROM sessions;' +
        'DROP TABLE sessions; ALTER TABLE old RENAME TO sessions;',
    );
    db.close();
    // Opening the file adds the missing column and fills it from the login time. Left at its
    // default of 0, the session would look unused for 1_800_000_000_000 ms.
    accounts = createAccounts({ dataDir: dir, clock, publicUrl: 'http://club.test/' });
    expect(accounts.resolveSession(token ?? null)?.email).toBe('Player@Example.com');
  });
});

describe('password reset links', () => {
  // Asks in another case than the account was made with, checks the e-mail and returns the raw
  // token, which the database holds only as a hash. The token is 32 random bytes, 256 bits at 6
  // per character, hence 43 characters without padding.
  async function requestLink(): Promise<string> {
    await accounts.handle({ op: 'sendPasswordReset', email: 'PLAYER@example.com' }, null);
    const mail = accounts.outbox().at(-1);
    expect(mail?.to).toBe('Player@Example.com');
    expect(mail?.text).toContain(mail?.link);
    const link = mail?.link ?? '';
    expect(link).toMatch(/^http:\/\/club\.test\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    return new URL(link).searchParams.get('token') ?? '';
  }

  it('sets a new password once and ends every session', async () => {
    const { token: session } = await signUp();
    const link = await requestLink();
    expect(accounts.checkResetToken(link)).toEqual({ email: 'Player@Example.com' });
    // A refused password does not use up the link, so the same token succeeds on the next line;
    // only that success marks it used.
    expect(await accounts.resetPassword(link, 'abc')).toBe('weak-password');
    expect(await accounts.resetPassword(link, 'brandnew')).toBe('done');
    expect(await accounts.resetPassword(link, 'another1')).toBe('invalid-link');
    expect(accounts.checkResetToken(link)).toBeNull();
    // Unlike a password change from within a session, a reset spares no session, not even one
    // opened by the same player.
    expect(accounts.resolveSession(session ?? null)).toBeNull();
    const signIn = (password: string) =>
      codeOf(accounts.handle({ op: 'signIn', email: 'player@example.com', password }, null));
    expect(await signIn('brandnew')).toBe('ok');
  });

  it('expires after an hour', async () => {
    await signUp();
    const link = await requestLink();
    // A link is dead once its expiry time is reached, so exactly one hour is already too late.
    clock.advance(60 * 60 * 1000);
    expect(await accounts.resetPassword(link, 'brandnew')).toBe('invalid-link');
  });

  it('stops working once the password changed another way', async () => {
    await signUp();
    const link = await requestLink();
    const other = await requestLink();
    // Storing a new password marks all outstanding links of the account as used, so the earlier,
    // untouched link fails too.
    expect(await accounts.resetPassword(other, 'brandnew')).toBe('done');
    expect(await accounts.resetPassword(link, 'another1')).toBe('invalid-link');
  });
});

describe('secrets', () => {
  it('keeps no password or token in the clear, on disk or in the log', async () => {
    const password = 'Pl41nTextPassw0rd';
    const { token } = await signUp('keeper@example.com', password);
    await accounts.handle({ op: 'signIn', email: 'keeper@example.com', password }, null);
    await accounts.handle({ op: 'sendPasswordReset', email: 'keeper@example.com' }, null);
    const link = new URL(accounts.outbox()[0]?.link ?? '').searchParams.get('token') ?? '';
    // Closing the last connection folds SQLite's write-ahead log into the main file. The service
    // is then opened again, and every file left in the folder is read.
    accounts.close();
    accounts = createAccounts({
      dataDir: dir,
      clock,
      publicUrl: 'http://club.test',
      passwordCost: 1024,
    });

    // Decoding as latin1 maps each byte to one character, so plain ASCII secrets can be searched
    // for inside binary database pages.
    const disk = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    for (const secret of [password, token ?? '', link]) {
      // Guards the search itself: a token that was not obtained would be an empty string, and a
      // very short value could turn up by chance.
      expect(secret.length).toBeGreaterThan(10);
      expect(disk).not.toContain(secret);
      expect(logged.join('\n')).not.toContain(secret);
    }
  });

  it('salts each hash and compares it whole', async () => {
    const a = await hashPassword('same-password', 1024);
    const b = await hashPassword('same-password', 1024);
    // Equal passwords give different strings because each hash has its own salt.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('same-password', a)).toBe(true);
    expect(await verifyPassword('same-passwor', a)).toBe(false);
    // A stored hash cut short must not match on the part that remains.
    expect(await verifyPassword('same-password', a.slice(0, -4))).toBe(false);
    const standard = await hashPassword('same-password');
    expect(standard).toMatch(/^scrypt\$16384\$8\$1\$/);
    // `verifyPassword` is given no cost, so it has to work from the stored string; hashes made at
    // 1024 and at 16384 can therefore stand side by side.
    expect(await verifyPassword('same-password', standard)).toBe(true);
  });
});

describe('the accounts module', () => {
  // Builds a context with just the HTTP server, the store and a route recorder, hence the cast.
  // Control routes land in a map under keys such as 'POST /control/credit', and `control` calls
  // their handlers directly, with no request sent.
  async function setUp() {
    const http = Fastify();
    const store = new SqliteStore({ dataDir: ':memory:' });
    const routes = new Map<string, ControlHandler>();
    const ctx = {
      http,
      store,
      control: { route: (m: string, p: string, h: ControlHandler) => routes.set(`${m} ${p}`, h) },
    } as unknown as ServerContext;
    registerAccountsModule(ctx, accounts);
    await http.ready();
    const control = (key: string, body: unknown = {}) => {
      const handler = routes.get(key);
      if (!handler) throw new Error(`no route ${key}`);
      return handler(body, {});
    };
    return { http, store, control };
  }

  it('serves the reset page, escaped, and takes the new password once', async () => {
    const { http } = await setUp();
    // The address pattern forbids spaces, slashes and a second @ but not markup characters, so
    // such an account can exist and its address reaches the page.
    await signUp(`a<b>&"'q@example.com`, 'secret1');
    await accounts.handle({ op: 'sendPasswordReset', email: `a<b>&"'q@example.com` }, null);
    const link = new URL(accounts.outbox()[0]?.link ?? '');
    const token = link.searchParams.get('token') ?? '';

    // `inject` runs the request inside the process, so no port is opened.
    const page = await http.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('a&#60;b&#62;&#38;&#34;&#39;q@example.com');
    expect(page.body).not.toContain('<b>');
    expect(page.body).not.toContain('<script');

    const post = (password: string) =>
      http.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password }).toString(),
      });
    // The page reports the weak password but keeps the link alive, so the next post with the same
    // token still succeeds and the third finds it used.
    const weak = await post('123');
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain('at least 6 characters');
    expect((await post('fresh-pass')).statusCode).toBe(200);
    const again = await post('other-pass');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('already been used');
    const unknown = await http.inject({ method: 'GET', url: '/reset-password?token=nope' });
    expect(unknown.statusCode).toBe(400);
    await http.close();
  });

  it('marks accounts verified or banned and credits balances through the control API', async () => {
    const { http, store, control } = await setUp();
    // The document alone is enough: these control routes work on `users/u1` in the store, and no
    // login account with that uid is created.
    await store.commit([
      { op: 'set', path: 'users/u1', data: { bal: 10, bonus: 0, isVerify: false } },
    ]);
    await control('POST /control/account/verify', { uid: 'u1' });
    await control('POST /control/account/ban', { uid: 'u1', banned: true });
    // Credits are added to what is there, not set: 10 + 150.5 gives 160.5, and 0 + 20 gives 20.
    expect(await control('POST /control/credit', { uid: 'u1', bal: 150.5, bonus: 20 })).toEqual({
      uid: 'u1',
      bal: 160.5,
      bonus: 20,
    });
    expect((await store.get('users/u1')).data).toEqual({
      bal: 160.5,
      bonus: 20,
      isVerify: true,
      isBanned: true,
    });
    expect(await codeOf(control('POST /control/credit', { uid: 'nobody', bal: 1 }))).toBe(
      'not-found',
    );
    expect(await codeOf(control('POST /control/credit', { uid: 'u1', bal: 'lots' }))).toBe(
      'invalid-argument',
    );
    // A uid becomes part of a document path, so one containing a slash is refused as malformed and
    // not looked up.
    expect(await codeOf(control('POST /control/account/verify', { uid: '../x' }))).toBe(
      'invalid-argument',
    );
    await signUp();
    await accounts.handle({ op: 'sendPasswordReset', email: 'player@example.com' }, null);
    const { emails } = (await control('GET /control/outbox/email')) as { emails: { to: string }[] };
    expect(emails.map((e) => e.to)).toEqual(['Player@Example.com']);
    // The shared cleanup covers only the account service, so a test that calls `setUp` closes what
    // it opened itself.
    store.close();
    await http.close();
  });
});
