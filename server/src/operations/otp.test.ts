import { afterEach, beforeEach, expect, it } from 'vitest';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { OtpRelay } from '../relay/otp';
import { SqliteStore } from '../store/sqlite';
import { createAccounts } from '../accounts';
import { registerCoreOperations, registerRegisterOperation } from './index';
import { registerOtpOperations, requirePhoneProof } from './otp';
import { createOperationRegistry } from './registry';
import type { OperationContext } from './types';

const PHONE = '9876543210';
let store: SqliteStore;
let registry: OperationRegistry;
let sentCodes: string[];
let undo: (() => void)[];

beforeEach(async () => {
  undo = [setLogSink(() => {})];
  store = new SqliteStore({ dataDir: ':memory:' });
  await store.commit([{ op: 'set', path: 'refferal_code/parvola', data: { referral_code: [] } }]);
  sentCodes = [];
  const relay = new OtpRelay({
    clock: new AdjustableClock(),
    store,
    deliver: async (_phone, message) => {
      sentCodes.push(message.match(/(\d{6})\.$/)?.[1] ?? '');
      return { kind: 'sent' };
    },
  });
  registry = createOperationRegistry();
  registerCoreOperations(registry);
  const accounts = createAccounts({
    dataDir: ':memory:',
    clock: new AdjustableClock(),
    publicUrl: 'http://localhost',
    passwordCost: 1024,
  });
  undo.push(() => accounts.close());
  registerRegisterOperation(registry, accounts);
  registerOtpOperations(registry, relay);
  undo.push(requirePhoneProof(relay));
});
afterEach(() => {
  undo.forEach((u) => u());
  store.close();
});

const anonymous = (): OperationContext => ({
  uid: null,
  email: null,
  store,
  clock: { now: Date.now },
});
function registration(email: string, phoneProof = '') {
  return {
    username: 'Asha',
    email,
    password: 'secret1',
    referrerId: '',
    phone: PHONE,
    phoneProof,
  };
}

async function proofFromSms(): Promise<string> {
  await registry.call('sendOtp', { phone: PHONE }, anonymous());
  const answer = (await registry.call(
    'verifyOtp',
    { phone: PHONE, code: sentCodes.at(-1) },
    anonymous(),
  )) as { proof: string };
  return answer.proof;
}

it('registers a phone number only with a live proof of it, and spends the proof', async () => {
  for (const proof of ['', 'made-up-proof']) {
    await expect(
      registry.call('register', registration('asha@example.com', proof), anonymous()),
    ).rejects.toMatchObject({ code: 'phone-not-verified' });
  }
  expect((await store.get(`phone/${PHONE}`)).exists).toBe(false);

  const proof = await proofFromSms();
  const asha = (await registry.call(
    'register',
    registration('asha@example.com', proof),
    anonymous(),
  )) as { uid: string };
  expect((await store.get(`phone/${PHONE}`)).data).toMatchObject({ uid: asha.uid });

  // The same proof cannot register the number a second time, to another account.
  await store.commit([{ op: 'delete', path: `phone/${PHONE}` }]);
  await expect(
    registry.call('register', registration('other@example.com', proof), anonymous()),
  ).rejects.toMatchObject({ code: 'phone-not-verified' });
});
