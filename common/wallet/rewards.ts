// Claiming a bonus record on the rewards screen: who may claim, which record opens and what
// reaches the bonus wallet. The server applies the plan in one transaction; the screen uses the
// same wallet rule before it opens the scratch card.
//
// Exports:
// - `REWARD_LISTS`, `RewardList`: "data" (deposit bonuses) and "festivalData".
// - `REWARD_TEXTS`: the refusals a player may see.
// - `bonusWalletIsEmpty(user)`: the wallet-zero rule (a missing `bonus` is not 0).
// - `isOpened(record)`, `isClaimable(record)`.
// - `planClaim(bonusDoc, list, index, bonusid)`: the new list and the credit, or a refusal.
import { isDocData, type DocData, type Value } from '../values';
import { readList, readString } from '../docs/fields';

export const REWARD_LISTS = ['data', 'festivalData'] as const;
export type RewardList = (typeof REWARD_LISTS)[number];

export const REWARD_TEXTS = {
  walletNotEmpty: 'Your Bonus wallet should be Zero To Calim The Rewards',
  alreadyClaimed: 'This reward has already been claimed',
  gone: 'This reward is no longer available',
  notWhole: 'This reward cannot be claimed',
} as const;

export function bonusWalletIsEmpty(user: DocData | null | undefined): boolean {
  return !!user && Object.hasOwn(user, 'bonus') && user.bonus === 0;
}

export function isOpened(record: DocData): boolean {
  return record.isOpen === true;
}

const whole = (v: Value | undefined): v is number => typeof v === 'number' && Number.isInteger(v);

/** Bonus and percentage must be whole numbers for a record to be claimed. */
export function isClaimable(record: DocData): boolean {
  return whole(record.bonus) && whole(record.bonusPercentage);
}

export interface ClaimCredit {
  readonly bonus: number;
  readonly bonusPercentage: number;
  readonly bonusid: string;
}

export type ClaimPlan =
  | {
      readonly ok: true;
      /** The whole list with the claimed record opened. */
      readonly records: Value[];
      /** Position of the record that opens. */
      readonly opened: number;
      readonly credit: ClaimCredit;
    }
  | { readonly ok: false; readonly message: string };

/**
 * The tapped record is `list[index]`, which must still hold `bonusid` and be unopened. A festival
 * claim opens that very record. A deposit claim opens the first unopened deposit record with the
 * same id, as deposit claims always have; the credit is the opened record's own, so every record
 * reaches the wallet once and for its own amount.
 */
export function planClaim(
  bonusDoc: DocData | null | undefined,
  list: RewardList,
  index: number,
  bonusid: string,
): ClaimPlan {
  const records = readList(bonusDoc, list);
  const tapped = records[index];
  if (!isDocData(tapped) || readString(tapped, 'bonusid', '') !== bonusid) {
    return { ok: false, message: REWARD_TEXTS.gone };
  }
  if (isOpened(tapped)) return { ok: false, message: REWARD_TEXTS.alreadyClaimed };
  const opened =
    list === 'festivalData'
      ? index
      : records.findIndex(
          (r) => isDocData(r) && !isOpened(r) && readString(r, 'bonusid', '') === bonusid,
        );
  const target = records[opened] as DocData;
  if (!isClaimable(target)) return { ok: false, message: REWARD_TEXTS.notWhole };
  const next = [...records];
  next[opened] = { ...target, isOpen: true };
  return {
    ok: true,
    records: next,
    opened,
    credit: {
      bonus: target.bonus as number,
      bonusPercentage: target.bonusPercentage as number,
      bonusid,
    },
  };
}
