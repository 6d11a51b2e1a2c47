// Withdrawals against a real server, reached over the sync protocol as the app reaches it: many
// requests at once from two tabs, and the payout's outcome set through the control API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUuidV4 } from '../../../common/docs/ids';
import type { ServerMessage } from '../../../common/protocol';
import { WITHDRAWAL_TEXTS } from '../../../common/wallet/withdrawal';
import type { RunningServer } from '../app';
import { SyncTestClient } from '../sync/test-client';
import { startServerForTests, type TestServerHandle } from '../testing/server';
import { readLedger } from './ledger';

let handle: TestServerHandle;
let server: RunningServer;

beforeAll(async () => {
  handle = await startServerForTests();
  server = handle.server;
});

afterAll(() => handle.close());

/**
 * Returns the HTTP status with the body instead of throwing, so a test can check a refused call as
 * well as an accepted one.
 */
async function control(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A verified player with a default bank account and `bal`, signed in on `tabs` connections. */
async function verifiedPlayer(email: string, bal: number, tabs: number) {
  // The first connection signs up without a session and is signed in by that itself. Further tabs
  // join with a hello carrying the token it received.
  const first = await SyncTestClient.connect(server.url);
  await first.request({ t: 'hello', token: null });
  const reply = await first.request({
    t: 'auth',
    req: { op: 'signUp', email, password: 'secret1' },
  });
  if (reply.t !== 'ok') throw new Error('sign-up failed');
  const { user, token } = reply.result as { user: { uid: string }; token: string };
  const bank = {
    id: randomUuidV4(),
    bankname: 'State Bank',
    accno: '123456789012',
    ifsc: 'SBIN0001234',
    phone: '9876543210',
    isDefault: true,
  };
  // Writes the record through the control API, because a player's own connection may not set bal.
  // The bank entry, PAN and isVerify are there to pass the checks that come before the balance.
  await control('/control/doc', {
    path: `users/${user.uid}`,
    data: { uid: user.uid, bal, bankdata: [bank], panNo: 'ABCDE1234F', isVerify: true },
  });
  const clients = [first];
  // Starts at 1 because the first connection already counts as a tab: tabs = 2 opens one more.
  for (let i = 1; i < tabs; i++) {
    const tab = await SyncTestClient.connect(server.url);
    await tab.request({ t: 'hello', token });
    clients.push(tab);
  }
  return { uid: user.uid, clients };
}

/**
 * Makes a new request id for each call, so ten calls are ten separate requests. A repeated id
 * would be taken as a resend and charged once.
 */
const withdraw = (client: SyncTestClient, amount: string) =>
  client.request({
    t: 'call',
    op: 'requestWithdrawal',
    args: { requestId: randomUuidV4(), amount },
  });

/**
 * Reads the store directly, past the permission rules of the protocol, and gives an empty object
 * for a missing record.
 */
const userDoc = async (uid: string) => (await server.store.get(`users/${uid}`)).data ?? {};
const records = async (path: string) =>
  ((await server.store.get(path)).data?.transactions ?? []) as { id: string; status: string }[];

describe('withdrawals on a running server', () => {
  it('ten requests at once from two tabs never take more than the balance', async () => {
    const { uid, clients } = await verifiedPlayer('ten@example.com', 700, 2);
    // Requests go out alternately, five per tab, without waiting for a reply, so they compete for
    // the same balance.
    const replies: ServerMessage[] = await Promise.all(
      Array.from({ length: 10 }, (_, i) => withdraw(clients[i % 2]!, '300')),
    );
    const accepted = replies.flatMap((m) =>
      m.t === 'ok' ? [(m.result as { id: string }).id] : [],
    );
    const refusals = replies.flatMap((m) => (m.t === 'ok' ? [] : [m]));
    // Two requests of 300 fit into 700; the other eight find 100 left. The balance is checked
    // before the daily limit of three, and with two accepted that limit is not reached, so all
    // eight carry the same text.
    expect(accepted).toHaveLength(2);
    expect(refusals).toHaveLength(8);
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({
        t: 'err',
        code: 'failed-precondition',
        message: WITHDRAWAL_TEXTS.insufficientBalance,
      });
    }
    expect((await userDoc(uid)).bal).toBe(100);
    // The ledger is shared by all players, so it is narrowed to this one before comparing.
    const ledger = (await readLedger(server.store)).transactions.filter((r) => r.uid === uid);
    for (const place of [
      await records(`transaction/${uid}`),
      await records(`withdraw/${uid}`),
      ledger,
    ]) {
      // Both sides are sorted because the order of the replies need not be the order in which the
      // records were stored.
      expect(place.map((r) => r.id).sort()).toEqual([...accepted].sort());
    }
  });

  it('a payout reported failed through the control API refunds once', async () => {
    const { uid, clients } = await verifiedPlayer('payout@example.com', 1000, 1);
    const reply = await withdraw(clients[0]!, '400');
    if (reply.t !== 'ok') throw new Error('the request was refused');
    const { id } = reply.result as { id: string };
    // The money leaves the balance when the request is made, 1000 - 400 = 600, not when the payout
    // is reported.
    expect((await userDoc(uid)).bal).toBe(600);

    const failed = await control('/control/withdraw/status', { uid, id, status: 'failed' });
    expect(failed).toEqual({ status: 200, body: { id, status: 'failed', bal: 1000 } });
    // The request is no longer pending, so the same report is refused with 400 and the balance
    // stays at 1000 instead of growing to 1400.
    const again = await control('/control/withdraw/status', { uid, id, status: 'failed' });
    expect(again.status).toBe(400);
    expect((await userDoc(uid)).bal).toBe(1000);
    // One entry in each list shows that the refund changes the status of the stored record and
    // adds no second one.
    expect((await records(`transaction/${uid}`)).map((r) => r.status)).toEqual(['failed']);
    expect((await records(`withdraw/${uid}`)).map((r) => r.status)).toEqual(['failed']);

    // The player's own connection can neither move a request on nor refund itself.
    const write = await clients[0]!.request({
      t: 'write',
      writes: [{ op: 'update', path: `users/${uid}`, fields: [[['bal'], 5000]] }],
    });
    expect(write).toMatchObject({ t: 'err', code: 'permission-denied' });
  });
});
