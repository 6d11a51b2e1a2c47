// The deposit a player types on the pay-in screen: the checks and their messages, in the order
// the screen makes them, and the whole-rupee amount the checkout and the server then use.
//
// Exports:
// - `DEPOSIT_TEXTS`: the messages of a refused amount.
// - `checkDepositText(text)`: the deposit in whole rupees, or the message that refuses it.
// - `isDepositAmount(rupees)`: whether a number is a deposit the server takes.
// - `MIN_DEPOSIT`, `MAX_DEPOSIT_CHARS`, `MAX_DEPOSIT`.

export const MIN_DEPOSIT = 100;
/** The amount field takes at most six characters. */
export const MAX_DEPOSIT_CHARS = 6;
export const MAX_DEPOSIT = 999_999;

export const DEPOSIT_TEXTS = {
  empty: 'Enter amount ',
  belowMinimum: 'Enter amount greater than 100',
  /** The gateway takes whole paise of whole rupees; a fraction or a sign is refused. */
  notWhole: 'Enter the amount in whole rupees',
} as const;

export type DepositCheck =
  { readonly ok: true; readonly rupees: number } | { readonly ok: false; readonly message: string };

const REAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The text as a real number, as the screen's first check reads it: no number counts as 0. */
function asReal(text: string): number {
  if (!REAL_NUMBER.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function checkDepositText(text: string): DepositCheck {
  if (text === '') return { ok: false, message: DEPOSIT_TEXTS.empty };
  if (asReal(text) < MIN_DEPOSIT) return { ok: false, message: DEPOSIT_TEXTS.belowMinimum };
  if (!/^\d+$/.test(text) || text.length > MAX_DEPOSIT_CHARS) {
    return { ok: false, message: DEPOSIT_TEXTS.notWhole };
  }
  return { ok: true, rupees: Number(text) };
}

export function isDepositAmount(rupees: number): boolean {
  return Number.isInteger(rupees) && rupees >= MIN_DEPOSIT && rupees <= MAX_DEPOSIT;
}
