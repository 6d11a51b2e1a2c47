/*
 * Sends, verifies and spends one-time codes through the operation registry, with a relay whose
 * delivery function captures the code instead of sending it. A verified code yields a proof, which
 * registration then demands for the phone number. The relay runs on an adjustable clock, so waits
 * and expiry are tested by advancing it. Hooks set for a test are collected as undo functions and
 * run after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AdjustableClock } from '../clock';
import type { OperationRegistry } from '../context';
import { setLogSink } from '../log';
import { OtpRelay } from '../relay/otp';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import { createAccounts } from '../accounts';
import { registerCoreOperations, registerRegisterOperation } from './index';
import { registerOtpOperations, requirePhoneProof } from './otp';
import { createOperationRegistry } from './registry';
import type { OperationContext } from './types';

const PHONE = '9876543210';
describeEachStore('one-time passwords', (kind) => {
  let store: DocumentStore;
  let registry: OperationRegistry;
  let sentCodes: string[];
  let clock: AdjustableClock;
  let undo: (() => void)[];

  beforeEach(async () => {
    undo = [setLogSink(() => {})];
    store = await kind.open();
    await store.commit([{ op: 'set', path: 'refferal_code/parvola', data: { referral_code: [] } }]);
    sentCodes = [];
    clock = new AdjustableClock(() => 1_700_000_000_000);
    const relay = new OtpRelay({
      clock,
      store,
      // Keeps the six digits that stand before the message's closing full stop; a message of
      // another form stores an empty string, and verification with it would then fail.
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
    // Makes registration demand a proof from this relay; the returned function goes on the undo
    // list so that the demand ends with the test.
    undo.push(requirePhoneProof(relay));
  });
  afterEach(() => {
    undo.forEach((u) => u());
    store.close();
  });

  // This clock is real time and separate from the relay's, so `clock.advance` moves the relay's
  // waits and expiry but not the time of the context.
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

  // Takes the newest captured code, so it works after earlier sends too, provided the relay
  // accepts this send.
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
    // A missing proof and an invented one must fail alike, and neither may claim the number.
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
    // With the phone document deleted the number is free again, so this refusal comes from the
    // spent proof and not from a number already taken.
    await expect(
      registry.call('register', registration('other@example.com', proof), anonymous()),
    ).rejects.toMatchObject({ code: 'phone-not-verified' });
  });

  it('tells why a code no longer verifies, and how long a new one must wait', async () => {
    const call = (op: 'sendOtp' | 'verifyOtp', args: Record<string, unknown>) =>
      registry.call(op, args, anonymous());
    expect(await call('sendOtp', { phone: PHONE })).toEqual({
      success: true,
      message: 'OTP sent successfully!',
    });
    clock.advance(12_300);
    // 12.3 seconds have passed; the answer of 18 fits a 30-second wait with 17.7 seconds left,
    // rounded up to whole seconds.
    expect(await call('sendOtp', { phone: PHONE })).toEqual({
      success: false,
      message: 'Too many OTP requests. Try again later.',
      retryAfterSeconds: 18,
    });
    const wrong = { phone: PHONE, code: '000000' };
    expect(await call('verifyOtp', wrong)).toEqual({ verified: false, reason: 'wrong' });
    expect(await call('verifyOtp', wrong)).toEqual({ verified: false, reason: 'wrong' });
    // The third wrong attempt uses the code up, and from then on even the right code is refused.
    expect(await call('verifyOtp', wrong)).toEqual({ verified: false, reason: 'used-up' });
    const right = { phone: PHONE, code: sentCodes.at(-1) };
    expect(await call('verifyOtp', right)).toEqual({ verified: false, reason: 'used-up' });

    // Carries the clock past the wait, so a new code is sent and replaces the used-up one.
    clock.advance(30_000);
    await call('sendOtp', { phone: PHONE });
    // Exactly five minutes after sending already counts as expired; the reason is no longer
    // 'used-up', which shows that the new code is being judged.
    clock.advance(5 * 60 * 1000);
    expect(await call('verifyOtp', { phone: PHONE, code: sentCodes.at(-1) })).toEqual({
      verified: false,
      reason: 'expired',
    });
  });
});
