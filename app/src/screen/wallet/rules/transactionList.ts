// The transaction list's rules: the three filters, the display copies with their date and time
// texts, newest first, and the status colours. Pay-ins ("Credited", "wallet") and withdrawal
// requests ("Debited", "bank", "pending" until the backend moves them on) share one record shape.
import { clubTime } from '../../../../../common/contest/periods';
import { readMapList, readString } from '../../../../../common/docs/fields';
import { Timestamp, type DocData } from '../../../../../common/values';

export const TYPE_FILTERS = ['All', 'Credited', 'Debited'] as const;
export const STATUS_FILTERS = ['All', 'success', 'failed', 'pending'] as const;
export const ACCOUNT_FILTERS = ['All', 'wallet', 'bank'] as const;

export interface TransactionFilters {
  readonly type: (typeof TYPE_FILTERS)[number];
  readonly status: (typeof STATUS_FILTERS)[number];
  readonly account: (typeof ACCOUNT_FILTERS)[number];
}

export const ALL_TRANSACTIONS: TransactionFilters = { type: 'All', status: 'All', account: 'All' };

/** The phone's own time zone, unless a test pins one. */
function zoned(ms: number, timeZone: string | undefined) {
  return clubTime(ms, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month as two digits, the year as a plain number: "05-03-2025". */
export function displayDate(ms: number, timeZone?: string): string {
  const t = zoned(ms, timeZone);
  return `${two(t.day)}-${two(t.month)}-${t.year}`;
}

/** The hour (0 to 23) and the minute, two digits each: "09:07". */
export function displayTime(ms: number, timeZone?: string): string {
  const minutes = Math.floor(zoned(ms, timeZone).msOfDay / 60_000);
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/**
 * A new map with every field of the stored record, `date` added and `time` as text. A record
 * without a timestamp shows empty texts rather than breaking the list.
 */
export function displayCopy(record: DocData, timeZone?: string): DocData {
  const t = record.time;
  const ms = t instanceof Timestamp ? t.toMillis() : null;
  return {
    ...record,
    date: ms === null ? '' : displayDate(ms, timeZone),
    time: ms === null ? '' : displayTime(ms, timeZone),
  };
}

/** Each filter is "All" or equals the record's field exactly. */
export function passes(record: DocData, filters: TransactionFilters): boolean {
  const matches = (filter: string, field: string) =>
    filter === 'All' || readString(record, field, '') === filter;
  return (
    matches(filters.type, 'type') &&
    matches(filters.status, 'status') &&
    matches(filters.account, 'account')
  );
}

/** The passing display copies of `transaction/<uid>`, the last stored record first. */
export function filteredTransactions(
  doc: DocData | null | undefined,
  filters: TransactionFilters,
  timeZone?: string,
): DocData[] {
  return readMapList(doc, 'transactions')
    .filter((r) => passes(r, filters))
    .map((r) => displayCopy(r, timeZone))
    .reverse();
}

export type StatusColour = 'green' | 'red' | 'yellow';

export function statusColour(status: string): StatusColour {
  if (status === 'success') return 'green';
  if (status === 'failed') return 'red';
  return 'yellow';
}

/** "₹" and the amount as stored: whole rupees as digits. */
export function amountText(record: DocData): string {
  const amount = record.amount;
  return `₹${typeof amount === 'number' || typeof amount === 'string' ? String(amount) : ''}`;
}
