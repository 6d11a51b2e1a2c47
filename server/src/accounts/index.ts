export { createAccounts, isLocalAccounts, MIN_PASSWORD_LENGTH } from './accounts';
export type { AccountsOptions, LocalAccounts, OutboxEmail, ResetOutcome } from './accounts';
export { registerAccountsModule } from './module';
