// The accounts, rules, registration and seed wired into a real server, reached over the sync
// protocol as the app reaches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../common/protocol';
import type { RunningServer } from '../app';
import { SyncTestClient } from '../sync/test-client';
import { startServerForTests, type TestServerHandle } from '../testing/server';
import { registerCoreOperations } from './index';

let handle: TestServerHandle;
let server: RunningServer;

beforeAll(async () => {
  handle = await startServerForTests(registerCoreOperations);
  server = handle.server;
});

afterAll(() => handle.close());

/**
 * A refusal rejects with the reply frame itself, not an Error. The result may be a promise, so
 * callers have to await it.
 */
const ok = (m: ServerMessage) => (m.t === 'ok' ? m.result : Promise.reject(m));

/** The one-time password road: send, read the code from the stand-in's outbox, verify. */
async function provePhone(client: SyncTestClient, phone: string): Promise<string> {
  await ok(await client.request({ t: 'call', op: 'sendOtp', args: { phone } }));
  const outbox = (await (
    await fetch(`${server.url}/control/outbox/sms?numbers=${phone}`)
  ).json()) as { messages: { message: string }[] };
  // The newest message is last in the outbox, and its first run of six digits is taken as the
  // code. With no message the code is '', so the step fails at verifyOtp and not here.
  const code = /\d{6}/.exec(outbox.messages.at(-1)?.message ?? '')?.[0] ?? '';
  const verified = (await ok(
    await client.request({ t: 'call', op: 'verifyOtp', args: { phone, code } }),
  )) as { proof: string };
  return verified.proof;
}

/** Registers as the registration screen does: no session, one operation, then its session. */
async function newPlayer(email: string, phone: string, referrerId = '') {
  const client = await SyncTestClient.connect(server.url);
  await client.request({ t: 'hello', token: null });
  const phoneProof = await provePhone(client, phone);
  const args = { username: 'P', email, password: 'secret1', referrerId, phone, phoneProof };
  // The reply is handed back without being unwrapped, so a test can assert a refusal. A refused
  // registration gives uid '' and leaves the connection without a session; a failure while proving
  // the phone rejects instead.
  const reply = await client.request({ t: 'call', op: 'register', args });
  const result = reply.t === 'ok' ? (reply.result as { uid: string; token: string }) : null;
  // The second hello carries the new token on the same connection, so the caller's later requests
  // on `client` run as the new player.
  if (result) await client.request({ t: 'hello', token: result.token });
  return { client, uid: result?.uid ?? '', reply };
}

describe('a fresh server', () => {
  it('registers players, links referrers and keeps each player to their own documents', async () => {
    const first = await newPlayer('first@example.com', '9000000001');
    expect(first.reply).toMatchObject({ t: 'ok' });
    // The `id` field of the user record is the referral code, distinct from the uid: the lookup
    // takes the code and answers with the uid.
    const code = (await server.store.get(`users/${first.uid}`)).data?.id;
    const lookup = await first.client.request({
      t: 'call',
      op: 'getUidByReferralCode',
      args: { code },
    });
    expect(lookup).toMatchObject({ t: 'ok', result: first.uid });

    // The referrer is passed as a uid, not as a code, which is why the app looks the code up
    // first. The new player then appears in the referrer's `level` list.
    const second = await newPlayer('second@example.com', '9000000002', first.uid);
    expect(second.reply).toMatchObject({ t: 'ok' });
    expect((await server.store.get(`users/${first.uid}`)).data?.level).toEqual([
      { uid: second.uid },
    ]);

    // Without this step the third player's sendOtp would hit the resend limit, and the test would
    // never reach the refusal it wants from `register`. The clock stays 31 seconds ahead for the
    // tests that follow.
    server.clock.advance(31_000); // past the resend limit of that number
    const taken = await newPlayer('third@example.com', '9000000002');
    expect(taken.reply).toMatchObject({
      t: 'err',
      code: 'phone-already-in-use',
      message: 'Phone number already used',
    });

    const record = await second.client.request({ t: 'get', path: `users/${first.uid}` });
    expect(record).toMatchObject({ t: 'err', code: 'permission-denied' });
    const other = await second.client.request({ t: 'get', path: `public/${first.uid}` });
    // The key list is compared whole, so adding a field to the public document fails here until
    // someone decides that other players may read it.
    expect(Object.keys((other as { result: { data: object } }).result.data).sort()).toEqual([
      'isOnline',
      'isPhoto',
      'level',
      'photo',
      'username',
    ]);
    // Both writes go to the player's own document, so the differing answers show that permission
    // is decided by field: `bal` is refused while `isOnline` is accepted.
    const write = (fields: unknown) =>
      second.client.request({
        t: 'write',
        writes: [{ op: 'update', path: `users/${second.uid}`, fields }],
      });
    expect(await write([[['bal'], 1000]])).toMatchObject({ t: 'err', code: 'permission-denied' });
    expect(await write([[['isOnline'], false]])).toMatchObject({ t: 'ok' });
    const ledger = await second.client.request({ t: 'get', path: 'transaction/parvola' });
    expect(ledger).toMatchObject({ t: 'err', code: 'permission-denied' });
    const settings = await second.client.request({ t: 'get', path: 'dashboard/set' });
    expect(settings).toMatchObject({
      t: 'ok',
      result: { data: { server: server.config.publicUrl } },
    });
    for (const c of [first.client, second.client, taken.client]) c.close();
  });

  // The client has no session here. The number is found because the first test registered it. An
  // unknown code is not an error: the call succeeds with the text 'user-not-found' as its result.
  it('answers phone and code lookups before an account exists', async () => {
    const client = await SyncTestClient.connect(server.url);
    await client.request({ t: 'hello', token: null });
    expect(
      await client.request({ t: 'call', op: 'doesPhoneExist', args: { phone: '9000000001' } }),
    ).toMatchObject({
      t: 'ok',
      result: true,
    });
    expect(
      await client.request({ t: 'call', op: 'getUidByReferralCode', args: { code: 'zzzzzzz' } }),
    ).toMatchObject({
      t: 'ok',
      result: 'user-not-found',
    });
    client.close();
  });

  it('serves the reset page a reset e-mail links to', async () => {
    const client = await SyncTestClient.connect(server.url);
    await client.request({ t: 'hello', token: null });
    await client.request({
      t: 'auth',
      req: { op: 'sendPasswordReset', email: 'first@example.com' },
    });
    const outbox = (await (await fetch(`${server.url}/control/outbox/email`)).json()) as {
      emails: { link: string }[];
    };
    const link = outbox.emails.at(-1)?.link ?? '';
    expect(link.startsWith(`${server.config.publicUrl}/reset-password?token=`)).toBe(true);
    // The link starts with the configured publicUrl, which need not be the address this server
    // listens on, so only its path and query are kept and sent to server.url.
    const page = await fetch(`${server.url}${new URL(link).pathname}${new URL(link).search}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('first@example.com');
    client.close();
  });

  // Last: it spends this address's lookups.
  it('counts "is this number taken" among the lookups one address may make', async () => {
    const client = await SyncTestClient.connect(server.url);
    await client.request({ t: 'hello', token: null });
    // Reduces a reply to 'ok' or its error code, so a long run of answers can be counted.
    const ask = (op: string, args: unknown) =>
      client.request({ t: 'call', op, args }).then((m) => (m.t === 'err' ? m.code : 'ok'));
    const answers: string[] = [];
    // With 60 lookups allowed, 61 calls are enough for the last to be refused even if nothing had
    // been spent before.
    for (let i = 0; i < 61; i++) answers.push(await ask('doesPhoneExist', { phone: '9000000001' }));
    // The earlier tests of this file made some of this address's 60.
    expect(answers.at(-1)).toBe('too-many-requests');
    // An upper bound and not an exact count, because the number of lookups already used depends on
    // the earlier tests.
    expect(answers.filter((a) => a === 'ok').length).toBeLessThanOrEqual(60);
    // Signing in by phone draws on the same allowance, so it is refused here although this test
    // had not called it before and the password is the right one.
    expect(await ask('signInWithPhone', { phone: '9000000001', password: 'secret1' })).toBe(
      'too-many-requests',
    );
    client.close();
  });
});
