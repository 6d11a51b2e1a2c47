// The one-time password operations the app's SMS service calls, and the proof check that
// registration runs. The relay makes, sends and checks the code; these handlers only turn its
// outcomes into the result maps the app has always shown and logged.
import type { OperationResult } from '../../../common/operations';
import type { OperationRegistry, ServerContext, ServerModule } from '../context';
import type { Clock } from '../clock';
import { DEFAULT_OTP_SEND_LIMITS, type OtpSendLimits } from '../config';
import { ownAddress } from '../http/ownAddress';
import { OtpRelay, type SendOtpOutcome } from '../relay/otp';
import { sendSms, smsApiKey } from '../relay/sms';
import type { DocumentStore } from '../store/types';
import { setPhoneProofs } from './registration';

export const SEND_OTP_MESSAGES = {
  sent: 'OTP sent successfully!',
  emptyPhone: 'OTP, phone number, and app signature are required.',
  unreachable: 'Failed to reach Fast2SMS API.',
  rejected: 'Failed to send OTP.',
  invalidPhone: 'A phone number has exactly ten digits.',
  rateLimited: 'Too many OTP requests. Try again later.',
} as const;

type SendOtpResult = OperationResult<'sendOtp'>;
type VerifyOtpResult = OperationResult<'verifyOtp'>;

export function sendOtpResult(outcome: SendOtpOutcome): SendOtpResult {
  switch (outcome.kind) {
    case 'sent':
      return { success: true, message: SEND_OTP_MESSAGES.sent };
    case 'unreachable':
      return { success: false, message: SEND_OTP_MESSAGES.unreachable };
    case 'rejected':
      return { success: false, message: SEND_OTP_MESSAGES.rejected };
    case 'failed':
      return { success: false, error: outcome.error };
    case 'invalid-phone':
      return { success: false, message: SEND_OTP_MESSAGES.invalidPhone };
    case 'rate-limited':
      return {
        success: false,
        message: SEND_OTP_MESSAGES.rateLimited,
        retryAfterSeconds: Math.max(0, Math.ceil(outcome.retryAfterMs / 1000)),
      };
    case 'not-configured':
      return { success: false, error: 'The SMS gateway is not configured' };
  }
}

export interface OtpRelayDeps {
  readonly clock: Clock;
  readonly store: DocumentStore;
  readonly apiKey: string | undefined;
  /** Null when no gateway is configured (production without an address). */
  readonly gatewayUrl: (() => string) | null;
  readonly fetch?: typeof fetch;
  readonly generateCode?: () => string;
  readonly limits?: OtpSendLimits;
}

export function createOtpRelay(deps: OtpRelayDeps): OtpRelay {
  const { apiKey, gatewayUrl } = deps;
  return new OtpRelay({
    clock: deps.clock,
    store: deps.store,
    ...(deps.generateCode ? { generateCode: deps.generateCode } : {}),
    maxSendsPerAddressPerHour: (deps.limits ?? DEFAULT_OTP_SEND_LIMITS).perAddressPerHour,
    maxSendsOverallPerHour: (deps.limits ?? DEFAULT_OTP_SEND_LIMITS).perHour,
    deliver:
      apiKey === undefined || gatewayUrl === null
        ? null
        : (phone, message) =>
            sendSms({ baseUrl: gatewayUrl(), apiKey }, phone, message, deps.fetch),
  });
}

export function registerOtpOperations(registry: OperationRegistry, relay: OtpRelay): void {
  registry.register('sendOtp', async (args, ctx) => {
    const { phone } = args as { phone: string };
    if (phone === '') return { success: false, message: SEND_OTP_MESSAGES.emptyPhone };
    return sendOtpResult(await relay.send(phone, ctx.client));
  });

  registry.register('verifyOtp', async (args) => {
    const { phone, code } = args as { phone: string; code: string };
    const outcome = await relay.verify(phone, code);
    const result: VerifyOtpResult =
      outcome.kind === 'verified'
        ? { verified: true, proof: outcome.proof }
        : { verified: false, reason: outcome.kind === 'wrong' ? 'wrong' : outcome.kind };
    return result;
  });
}

/**
 * From now on registration takes a phone number only with a live proof from this relay, which
 * it spends when it commits. Returns the way to lift the requirement.
 */
export function requirePhoneProof(relay: OtpRelay, store?: object): () => void {
  setPhoneProofs({ hold: (phone, proof) => relay.holdProof(phone, proof) }, store);
  return () => setPhoneProofs(null, store);
}

/**
 * The relay of this server: sendOtp and verifyOtp, and the proof that registration now needs.
 * Without a configured address the SMS goes to this server's own stand-in gateway.
 */
export function registerOtpModule(ctx: ServerContext, fetchFn?: typeof fetch): OtpRelay {
  const configured = ctx.config.sms?.gatewayUrl;
  const relay = createOtpRelay({
    clock: ctx.clock,
    store: ctx.store,
    apiKey: smsApiKey(ctx.config),
    gatewayUrl:
      configured !== undefined
        ? () => configured
        : ctx.config.production
          ? null
          : () => ownAddress(ctx.httpServer),
    ...(fetchFn ? { fetch: fetchFn } : {}),
    ...(ctx.config.sms?.limits ? { limits: ctx.config.sms.limits } : {}),
  });
  registerOtpOperations(ctx.operations, relay);
  ctx.onClose(requirePhoneProof(relay, ctx.store));
  return relay;
}

export const otpModule: ServerModule = (ctx) => {
  registerOtpModule(ctx);
};
