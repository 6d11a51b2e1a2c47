/*
 * Pins the transaction list's rules and the reward grid's palette, mostly with tables of inputs
 * and expected results. Records come from the shared record makers and go through `storedCopy`, so
 * the filters meet stored shapes rather than hand-written maps. Cases that format a time pass a
 * zone explicitly, which keeps the results the same on a machine in another zone.
 */
import { describe, expect, it } from 'vitest';
import { payinRecord, storedCopy, withdrawalRecord } from '../../../../../common/docs/transactions';
import { Timestamp, type DocData } from '../../../../../common/values';
import { TILE_PALETTE, tileColour } from './rewardGrid';
import {
  ALL_TRANSACTIONS,
  amountText,
  displayDate,
  displayTime,
  filteredTransactions,
  statusColour,
  type TransactionFilters,
} from './transactionList';

const KOLKATA = 'Asia/Kolkata';
/** 5 March 2025, 09:07 in Kolkata. */
const MORNING = Date.UTC(2025, 2, 5, 3, 37);

// `Date.UTC` counts months from 0, so 11 is December and 6 is July. Kolkata is 5 h 30 min ahead of
// UTC: 19:00 on 31 December becomes 00:30 on 1 January, which moves day, month and year at once.
describe('date and time texts', () => {
  it.each([
    [MORNING, KOLKATA, '05-03-2025', '09:07'],
    [MORNING, 'UTC', '05-03-2025', '03:37'],
    // Past midnight in Kolkata, still the day before in UTC.
    [Date.UTC(2025, 11, 31, 19, 0), KOLKATA, '01-01-2026', '00:30'],
    [Date.UTC(2025, 11, 31, 19, 0), 'UTC', '31-12-2025', '19:00'],
    [Date.UTC(2024, 6, 9, 17, 5), KOLKATA, '09-07-2024', '22:35'],
  ])('%d in %s', (ms, zone, date, time) => {
    expect(displayDate(ms, zone)).toBe(date);
    expect(displayTime(ms, zone)).toBe(time);
  });
});

/**
 * Minutes after `MORNING`, so `at(1)` reads 09:08 in Kolkata.
 */
const at = (minutes: number) => Timestamp.fromMillis(MORNING + minutes * 60_000);

const payin = (id: string, minutes: number, status: 'success' | 'failed', amount = 500) =>
  storedCopy(payinRecord({ id, time: at(minutes), amount, status, paymentMsg: '{}' }), 'u1', 1000);

/**
 * No status is given here; the filter cases below rely on `withdrawalRecord` making it "pending".
 */
const withdrawal = (id: string, minutes: number) =>
  storedCopy(
    withdrawalRecord({
      id,
      time: at(minutes),
      amount: 300,
      bankId: 'b',
      bankName: 'Bank',
      accNo: '1',
      ifsc: 'I',
      phone: '9',
    }),
    'u1',
    700,
  );

describe('the filtered list', () => {
  // Stored oldest first. The list is reversed, not sorted by time, so the newest comes first only
  // when records are stored in this order.
  const doc: DocData = {
    transactions: [payin('p1', 0, 'success'), withdrawal('w1', 1), payin('p2', 2, 'failed')],
  };
  // A filter the case leaves out stays "All".
  const ids = (filters: Partial<TransactionFilters>) =>
    filteredTransactions(doc, { ...ALL_TRANSACTIONS, ...filters }, KOLKATA).map((r) => r.id);

  it('shows the last stored record first', () => {
    expect(ids({})).toEqual(['p2', 'w1', 'p1']);
  });

  // The filters must all match: "Debited" alone finds w1, but adding "success" finds nothing
  // because w1 is still pending.
  it.each([
    [{ type: 'Debited' }, ['w1']],
    [{ type: 'Debited', status: 'success' }, []],
    [{ type: 'Debited', status: 'pending' }, ['w1']],
    [{ status: 'pending' }, ['w1']],
    [{ status: 'success' }, ['p1']],
    [{ type: 'Credited', status: 'failed' }, ['p2']],
    [{ account: 'bank' }, ['w1']],
    [{ account: 'wallet' }, ['p2', 'p1']],
    [{ account: 'wallet', type: 'Debited' }, []],
  ] as [Partial<TransactionFilters>, string[]][])('%j', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('makes display copies with the date and time as text, leaving the stored record alone', () => {
    // The same array the document holds, so a change made to a stored record would show in the
    // last two checks.
    const stored = doc.transactions as DocData[];
    const [first] = filteredTransactions(doc, { ...ALL_TRANSACTIONS, type: 'Debited' }, KOLKATA);
    expect(first).toMatchObject({
      id: 'w1',
      date: '05-03-2025',
      time: '09:08',
      from: 'wallet-bank',
    });
    expect(stored[1]!.time).toBeInstanceOf(Timestamp);
    expect(stored[1]).not.toHaveProperty('date');
  });

  it('is empty without a document, a list, or records, and skips entries that are not records', () => {
    // No record gets as far as being formatted in these three calls, so the zone can be left out.
    expect(filteredTransactions(undefined, ALL_TRANSACTIONS)).toEqual([]);
    expect(filteredTransactions({}, ALL_TRANSACTIONS)).toEqual([]);
    expect(filteredTransactions({ transactions: [] }, ALL_TRANSACTIONS)).toEqual([]);
    // The string is dropped while the list is read; the map without a time is kept and gets empty
    // texts.
    const odd = filteredTransactions(
      { transactions: ['x', { id: 'no time', type: 'Credited' }] },
      ALL_TRANSACTIONS,
      KOLKATA,
    );
    expect(odd).toEqual([{ id: 'no time', type: 'Credited', date: '', time: '' }]);
  });

  it('colours success green, failed red and anything else yellow', () => {
    expect(['success', 'failed', 'pending', 'paid', ''].map(statusColour)).toEqual([
      'green',
      'red',
      'yellow',
      'yellow',
      'yellow',
    ]);
    expect(amountText({ amount: 500 })).toBe('₹500');
  });
});

describe('the reward grid', () => {
  it('has 18 distinct colours, tile 18 taking tile 0’s', () => {
    // A set drops duplicates, so a repeated colour would make it smaller than 18.
    expect(new Set(TILE_PALETTE).size).toBe(18);
    expect(tileColour(18)).toBe(tileColour(0));
    expect(tileColour(17)).not.toBe(tileColour(0));
  });
});
