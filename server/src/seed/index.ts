export { seedDocuments, seedStore, upcomingPeriodId, TIMED_TYPES } from './seed';
export type { SeedOptions, TimedType } from './seed';
export { DEFAULT_SEED } from './settings';
export type { BonusTier, SeedSettings } from './settings';
