export { backfillPublicMirror, seedDocuments, seedStore } from './seed';
export type { SeedOptions } from './seed';
export { DEFAULT_SEED } from './settings';
export type { BonusTier, SeedSettings } from './settings';
