// The one-time password by SMS, as the registration screen and the OTP sheet use it. The server
// makes the code, sends it through the gateway with a key only the server holds, and checks
// what the player typed: the code never reaches this page. The result maps are the ones the
// screens have always read ("success", "message", "error").
import type { OperationResult } from '../../../common/operations';
import { getBackend } from '../database/backend';
import { describeError } from './log';

export type SendOtpResult =
  | { readonly success: true; readonly message: string }
  | {
      readonly success: false;
      readonly message?: string;
      readonly error?: string;
      /** The number may be sent a new code only after this many seconds. */
      readonly retryAfterSeconds?: number;
    };

/** Why the server did not take a code. */
export type OtpRefusal = Extract<OperationResult<'verifyOtp'>, { verified: false }>['reason'];

export type VerifyOtpResult =
  | { readonly verified: true; readonly proof: string }
  | { readonly verified: false; readonly reason: OtpRefusal }
  /** The server could not be asked (no connection, a failure of its own). */
  | { readonly verified: false; readonly reason: 'failed'; readonly error: string };

export const EMPTY_PHONE_MESSAGE = 'OTP, phone number, and app signature are required.';

/**
 * The platform's app signature for SMS code auto-fill. Browsers have none: their auto-fill
 * reads the code from the SMS by itself (autocomplete "one-time-code").
 */
export async function getAppSignature(): Promise<string> {
  return '';
}

export class Fast2SMSService {
  /**
   * Asks the server to send a new code to the number; a code sent before stops matching.
   * Never throws: every failure is a map with "success" false. The signature is not sent on:
   * the server writes the SMS text itself.
   */
  async sendOtp(phoneNumber: string, _appSignature: string): Promise<SendOtpResult> {
    if (phoneNumber === '') return { success: false, message: EMPTY_PHONE_MESSAGE };
    try {
      const result = await getBackend().db.call('sendOtp', { phone: phoneNumber });
      return result.success
        ? { success: true, message: result.message ?? '' }
        : {
            success: false,
            ...(result.message !== undefined ? { message: result.message } : {}),
            ...(result.error !== undefined ? { error: result.error } : {}),
            ...(result.retryAfterSeconds !== undefined
              ? { retryAfterSeconds: result.retryAfterSeconds }
              : {}),
          };
    } catch (e) {
      return { success: false, error: describeError(e) };
    }
  }

  /** Checks the typed code on the server; a match answers the proof registration presents. */
  async verifyOtp(phoneNumber: string, code: string): Promise<VerifyOtpResult> {
    try {
      return await getBackend().db.call('verifyOtp', { phone: phoneNumber, code });
    } catch (e) {
      return { verified: false, reason: 'failed', error: describeError(e) };
    }
  }
}
