// The trusted operations: the registry and the operations every deployment has.
import type { OperationRegistry } from '../context';
import { registerCommissionOperations, type CommissionOptions } from './commission';
import { registerReferralOperations, type ReferralOptions } from './referral';
import { registerRewardOperations } from './rewards';

export { createOperationRegistry } from './registry';
export {
  registerRegisterOperation,
  registrationModule,
  setPhoneProofs,
  type PhoneProofs,
} from './registration';
export type { OperationContext, OperationHandler } from './types';

/**
 * One object serves both modules, so a caller sets the referral options and the club's time zone
 * together.
 */
export type CoreOperationOptions = ReferralOptions & CommissionOptions;

/**
 * Fills a registry that the caller has already created; an operation can be called only once it is
 * registered. Registration is exported above but isn't added here.
 */
export function registerCoreOperations(
  registry: OperationRegistry,
  options: CoreOperationOptions = {},
): void {
  registerReferralOperations(registry, options);
  // With no `timeZone` in the options, commission falls back to `CLUB_TIME_ZONE`.
  registerCommissionOperations(registry, options);
  registerRewardOperations(registry);
}
