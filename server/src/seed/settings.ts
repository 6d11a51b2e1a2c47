// The values a fresh store starts with. Each is a server setting: `seed` in the server config
// overrides any of them.
export interface BonusTier {
  id: string;
  /** Smallest deposit, in whole rupees, that reaches the tier. */
  amount: number;
  /** Whole rupees granted as a bonus record. */
  bonus: number;
  /** Shown as a percentage off on bets and copied into the bonus record. */
  percentage: number;
}

export interface SeedSettings {
  isRun: boolean;
  msg: string;
  gst: number;
  isUpdate: boolean;
  version: string;
  spot: number;
  maxspot: number;
  entry: number;
  prizepool: number;
  reffer_level1: number;
  reffer_level2: number;
  reffer_level3: number;
  bonusIsShow: boolean;
  bonusIsWallet: boolean;
  bonusTiers: readonly BonusTier[];
}

export const DEFAULT_SEED: SeedSettings = {
  isRun: true,
  msg: 'Game start at 3pm , ready at 3pm for game',
  gst: 28,
  isUpdate: false,
  version: '1.0.0',
  spot: 0,
  maxspot: 100,
  entry: 150,
  prizepool: 10000,
  reffer_level1: 5,
  reffer_level2: 3,
  reffer_level3: 1,
  bonusIsShow: true,
  bonusIsWallet: true,
  bonusTiers: [
    { id: 'deposit-500', amount: 500, bonus: 25, percentage: 5 },
    { id: 'deposit-1000', amount: 1000, bonus: 75, percentage: 10 },
    { id: 'deposit-2500', amount: 2500, bonus: 250, percentage: 15 },
    { id: 'deposit-5000', amount: 5000, bonus: 750, percentage: 20 },
  ],
};
