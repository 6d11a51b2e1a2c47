// The contest rules both the app and the server use: contest types, period numbering and
// countdowns on the club's clock, the money of a join, the outcome of a joined slot, the join's
// records and refusal texts, the countdown socket's events, and the nightly contest's lock,
// ranking and prize table. Each file lists its exports.
export * from './types';
export * from './periods';
export * from './money';
export * from './outcome';
export * from './join';
export * from './events';
export * from './mega';
export * from './prizes';
