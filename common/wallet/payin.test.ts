/*
 * Runs the pay-in and reward rules as plain function calls, with small document literals standing
 * for stored records. A typed deposit is followed through its stages: the text check, the bonus
 * tier it reaches, the bonus record and the options handed to the checkout. The last group takes
 * stored bonus records and plans the claim that opens one of them. Tables of cases pin the exact
 * message or object returned, so a changed text, rounding rule or order of checks shows up as a
 * failing row. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../values';
import { bonusRecord, NO_TIER, readBonusTiers, showsOfferCards, tierFor } from './bonusTiers';
import { checkoutOptions, mapAsText, successResultText } from './checkout';
import { checkDepositText } from './deposit';
import { bonusWalletIsEmpty, planClaim, REWARD_TEXTS } from './rewards';

// The rows depend on the order of the checks. 'abc' reads as 0 and '-500' as a negative number, so
// both get the minimum message and never reach the whole-rupee rule. '1e3' reads as 1000 and '
// 500' as 500, so they pass the minimum and are refused only by the digits-only pattern. '0500' is
// all digits and within six characters, so it gives 500.
describe('the amount field, checked in order', () => {
  it.each([
    ['', { ok: false, message: 'Enter amount ' }],
    ['99', { ok: false, message: 'Enter amount greater than 100' }],
    ['abc', { ok: false, message: 'Enter amount greater than 100' }],
    ['99.9', { ok: false, message: 'Enter amount greater than 100' }],
    ['-500', { ok: false, message: 'Enter amount greater than 100' }],
    ['100', { ok: true, rupees: 100 }],
    ['999999', { ok: true, rupees: 999999 }],
    ['0500', { ok: true, rupees: 500 }],
    // Past the minimum but not whole rupees the gateway can take as whole paise.
    ['150.5', { ok: false, message: 'Enter the amount in whole rupees' }],
    ['100.0', { ok: false, message: 'Enter the amount in whole rupees' }],
    ['1e3', { ok: false, message: 'Enter the amount in whole rupees' }],
    [' 500', { ok: false, message: 'Enter the amount in whole rupees' }],
    ['+500', { ok: false, message: 'Enter the amount in whole rupees' }],
  ])('%j', (text, expected) => {
    expect(checkDepositText(text)).toEqual(expected);
  });
});

/**
 * Builds a bonus document from short rows in the order id, amount, bonus, percentage.
 */
const tiers = (...list: [string, number, number, number][]): DocData => ({
  data: list.map(([id, amount, bonus, percentage]) => ({ id, amount, bonus, percentage })),
});

describe('the tier a deposit reaches', () => {
  const offers = readBonusTiers(
    tiers(['t100', 100, 5, 1], ['t500', 500, 25, 5], ['t1000', 1000, 75, 10]),
  );
  // The tier chosen is the one with the highest amount that the deposit still covers: 750 covers
  // 500 but not 1000, so it gets t500. A deposit equal to a tier's amount reaches it, and 99
  // covers none.
  it.each([
    [750, { bonus: 25, bonusid: 't500', bonusPercentage: 5 }],
    [1000, { bonus: 75, bonusid: 't1000', bonusPercentage: 10 }],
    [100, { bonus: 5, bonusid: 't100', bonusPercentage: 1 }],
    [99, NO_TIER],
  ])('a deposit of %d', (rupees, expected) => {
    expect(tierFor(offers, rupees)).toEqual(expected);
  });

  it('keeps list order between equal amounts, whatever the list order of the others', () => {
    const tied = readBonusTiers(
      tiers(['low', 100, 1, 1], ['first', 500, 10, 2], ['second', 500, 20, 3]),
    );
    // 600 covers all three tiers, and two of them tie at 500. The earlier one in the list wins
    // although the later one has the larger bonus. An empty list and an absent document both end
    // in NO_TIER instead of throwing.
    expect(tierFor(tied, 600).bonusid).toBe('first');
    expect(tierFor([], 5000)).toEqual(NO_TIER);
    expect(tierFor(readBonusTiers(undefined), 5000)).toEqual(NO_TIER);
  });

  it('leaves out tiers that could not be honoured as shown', () => {
    const doc = {
      data: [
        { id: 'ok', amount: 100, bonus: 5, percentage: 1 },
        { id: 'fraction', amount: 200, bonus: 2.5, percentage: 1 },
        { id: 'no amount', bonus: 5, percentage: 1 },
        { amount: 300, bonus: 5, percentage: 1 },
        'not a tier',
      ],
    } as DocData;
    // One entry survives out of five. The others have a bonus of 2.5, no amount, no id, or are no
    // record at all; each is dropped alone, without losing the valid tier beside it.
    expect(readBonusTiers(doc).map((t) => t.id)).toEqual(['ok']);
  });

  it('shows the offer cards only when isShow is true and tiers exist', () => {
    const list = readBonusTiers(tiers(['a', 100, 1, 1]));
    expect(showsOfferCards({ isShow: true }, list)).toBe(true);
    // A null or absent isShow hides the cards just as false would; the flag alone is not enough
    // either, as the last case has no tiers to show.
    expect(showsOfferCards({ isShow: null }, list)).toBe(false);
    expect(showsOfferCards({}, list)).toBe(false);
    expect(showsOfferCards({ isShow: true }, [])).toBe(false);
  });

  it('builds the bonus record with its fields in order', () => {
    const time = new Timestamp(10, 0);
    const record = bonusRecord(NO_TIER, time);
    // Comparing entries as a list checks the order of the fields too, which toEqual on two objects
    // would ignore.
    expect(Object.entries(record)).toEqual([
      ['bonus', 0],
      ['bonusid', ''],
      ['isOpen', false],
      ['bonusPercentage', 0],
      ['time', time],
    ]);
  });
});

describe('the checkout options', () => {
  it('are the map the gateway expects, keys in order, the amount in whole paise', () => {
    const user = { phone: '+91 9876 543 210', email: 'a@example.com', username: 'Asha' };
    const options = checkoutOptions('rzp_test_1', '500', user);
    // Both sides are compared as JSON text so that key order counts, nested maps included. The
    // text '500' becomes 500 × 100 = 50000 paise, while the description keeps it in rupees.
    expect(JSON.stringify(options)).toBe(
      JSON.stringify({
        key: 'rzp_test_1',
        amount: 50000,
        name: 'Parvola Club',
        description: 'Payment for 500 in Your Parvola Wallet',
        currency: 'INR',
        prefill: { contact: '+91 9876 543 210', email: 'a@example.com', name: 'Asha' },
        theme: { color: '#F37254' },
        capture: true,
        retry: { enabled: true, max_count: 3 },
        notify: { sms: true, email: true },
      }),
    );
    expect(Number.isInteger(checkoutOptions('k', '999999', null).amount)).toBe(true);
    // The largest amount the field can hold, 999999 rupees, gives 99,999,900 paise. The user is
    // null here, so the options must also build without a record.
    expect(checkoutOptions('k', '999999', null).amount).toBe(99_999_900);
  });

  it('prefills null for fields the record lacks', () => {
    // The phone is stored as a number, not a string, so it counts as lacking and contact is null
    // like the two absent fields.
    expect(checkoutOptions('k', '100', { phone: 9876543210 }).prefill).toEqual({
      contact: null,
      email: null,
      name: null,
    });
  });
});

describe('maps as text', () => {
  // Strings are written without quotes at every depth, and null appears as the word, so the result
  // is not JSON and cannot be parsed back as such.
  it.each([
    [{ razorpay_payment_id: 'pay_1' }, '{razorpay_payment_id: pay_1}'],
    [
      {
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: 'Payment failed',
          metadata: { payment_id: 'pay_2' },
        },
      },
      '{error: {code: BAD_REQUEST_ERROR, description: Payment failed, metadata: {payment_id: pay_2}}}',
    ],
    [{ a: [1, 'x', null], b: true, c: 2.5 }, '{a: [1, x, null], b: true, c: 2.5}'],
    [{}, '{}'],
    [null, 'null'],
  ])('%j', (map, text) => {
    expect(mapAsText(map)).toBe(text);
  });

  it('writes a success result as the checkout hands it over', () => {
    expect(successResultText('pay_X1')).toBe('{razorpay_payment_id: pay_X1}');
  });
});

describe('a reward claim', () => {
  // By default a record is unopened with a whole percentage, so a case spells out only what makes
  // it differ.
  const rec = (bonusid: string, bonus: number, isOpen = false, bonusPercentage = 5): DocData => ({
    bonus,
    bonusid,
    isOpen,
    bonusPercentage,
    time: new Timestamp(1, 0),
  });

  // Neither a record without the field nor a missing user counts as an empty wallet; treating
  // absence as 0 would let a claim through on unknown data.
  it('needs a bonus wallet of exactly 0', () => {
    expect(
      ([{ bonus: 0 }, { bonus: 0.5 }, {}, null] as (DocData | null)[]).map((u) =>
        bonusWalletIsEmpty(u),
      ),
    ).toEqual([true, false, false, false]);
  });

  it('opens the first unopened deposit record with the same id, crediting that record', () => {
    const doc = { data: [rec('T', 50, true), rec('T', 50), rec('T', 50)] };
    // The tap is on position 2, but a deposit claim searches from the start: record 0 is already
    // open, so record 1 opens and record 2 stays closed.
    const plan = planClaim(doc, 'data', 2, 'T');
    expect(plan).toMatchObject({
      ok: true,
      opened: 1,
      credit: { bonus: 50, bonusPercentage: 5, bonusid: 'T' },
    });
    // Narrows the plan to its accepted form, since records does not exist on a refusal.
    if (!plan.ok) throw new Error('refused');
    expect((plan.records as DocData[]).map((r) => r.isOpen)).toEqual([true, true, false]);
  });

  it('opens a festival record where it was tapped, and only there', () => {
    const doc = { data: [rec('F', 30)], festivalData: [rec('F', 10), rec('F', 20)] };
    // Both festival records share an id, so a search by id would open position 0 and credit 10.
    // The tapped position 1 must open and credit 20.
    const plan = planClaim(doc, 'festivalData', 1, 'F');
    expect(plan).toMatchObject({ ok: true, opened: 1, credit: { bonus: 20 } });
    if (!plan.ok) throw new Error('refused');
    expect((plan.records as DocData[]).map((r) => r.isOpen)).toEqual([false, true]);
  });

  // Position 3 lies past the end of a one-record list and gives the same refusal as a changed id
  // or an absent document. The two fractional rows match by id and are unopened, so they are
  // stopped only by the whole-number rule.
  it.each([
    ['an opened record', { data: [rec('T', 50, true)] }, 0, 'T', REWARD_TEXTS.alreadyClaimed],
    ['a record that moved', { data: [rec('T', 50)] }, 0, 'U', REWARD_TEXTS.gone],
    ['no record there', { data: [rec('T', 50)] }, 3, 'T', REWARD_TEXTS.gone],
    ['no document', null, 0, 'T', REWARD_TEXTS.gone],
    ['a fraction of a rupee', { data: [rec('T', 2.5)] }, 0, 'T', REWARD_TEXTS.notWhole],
    ['a fractional percentage', { data: [rec('T', 5, false, 1.5)] }, 0, 'T', REWARD_TEXTS.notWhole],
  ] as const)('refuses %s', (_n, doc, index, id, message) => {
    expect(planClaim(doc as DocData | null, 'data', index, id)).toEqual({ ok: false, message });
  });

  // Zero is a whole number and must not be mistaken for a missing bonus.
  it('claims a bonus of 0 with an empty id like any other', () => {
    expect(planClaim({ data: [rec('', 0, false, 0)] }, 'data', 0, '')).toMatchObject({
      ok: true,
      credit: { bonus: 0, bonusPercentage: 0, bonusid: '' },
    });
  });
});
