import { afterEach, beforeEach, expect, it } from 'vitest';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { OtpRelay } from '../relay/otp';
import { SqliteStore } from '../store/sqlite';
import { registerCoreOperations } from './index';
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
const player = (uid: string, email: string): OperationContext => ({ ...anonymous(), uid, email });

function registration(email: string, phoneProof?: string) {
  return {
    username: 'Asha',
    email,
    formattedPhone: '+91 9876 543 210',
    referrerId: '',
    phone: PHONE,
    ...(phoneProof !== undefined ? { phoneProof } : {}),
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
  const asha = player('ashaUid0000000000001', 'asha@example.com');
  for (const proof of [undefined, 'made-up-proof']) {
    await expect(
      registry.call('registerData', registration('asha@example.com', proof), asha),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  }
  expect((await store.get(`phone/${PHONE}`)).exists).toBe(false);

  const proof = await proofFromSms();
  await registry.call('registerData', registration('asha@example.com', proof), asha);
  expect((await store.get(`phone/${PHONE}`)).data).toMatchObject({ uid: asha.uid });

  // The same proof cannot register the number a second time, to another account.
  const other = player('otherUid000000000001', 'other@example.com');
  await expect(
    registry.call('registerData', registration('other@example.com', proof), other),
  ).rejects.toMatchObject({ code: 'permission-denied' });
});
