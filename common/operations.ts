// The trusted server operations the app calls through the data-access layer, with their
// argument and result shapes. The server checks every argument; identity always comes from the
// session, never from these arguments.
import { z } from 'zod';

export const operationSchemas = {
  /** Creates a new player's documents in one transaction, after the account exists. */
  registerData: {
    args: z.object({
      username: z.string(),
      email: z.string(),
      formattedPhone: z.string(),
      referrerId: z.string(),
      phone: z.string(),
      /** Proof from the one-time password check that this phone number was verified. */
      phoneProof: z.string().optional(),
    }),
    result: z.null(),
  },
  doesPhoneExist: { args: z.object({ phone: z.string() }), result: z.boolean() },
  getUidByReferralCode: { args: z.object({ code: z.string() }), result: z.string() },
  generateUniqueReferralCode: { args: z.object({}), result: z.string() },
} as const;

export type OperationName = keyof typeof operationSchemas;
export type OperationArgs<N extends OperationName> = z.input<(typeof operationSchemas)[N]['args']>;
export type OperationResult<N extends OperationName> = z.output<
  (typeof operationSchemas)[N]['result']
>;
