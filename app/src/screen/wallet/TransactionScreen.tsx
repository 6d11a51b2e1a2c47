// The player's transaction records, newest first, narrowed by type, status and account.
import { useMemo, useState } from 'react';
import { CustomAppBar } from '../../components/CustomAppBar';
import { useScreenWidth } from '../../components/hooks';
import { readString } from '../../../../common/docs/fields';
import type { DocData } from '../../../../common/values';
import { Read } from '../../database/Read';
import { watchOf } from '../../database/watch';
import { useClosePage } from '../../services/navigator';
import {
  ACCOUNT_FILTERS,
  ALL_TRANSACTIONS,
  amountText,
  filteredTransactions,
  STATUS_FILTERS,
  statusColour,
  TYPE_FILTERS,
  type TransactionFilters,
} from './rules/transactionList';
import { useDocument } from './useDocument';
import styles from './moneyScreens.module.css';

/**
 * The keys are the names statusColour answers with, so a new colour there needs an entry here.
 */
const COLOURS = {
  green: 'var(--color-green-bright)',
  red: 'var(--color-red)',
  yellow: 'var(--color-yellow)',
} as const;

/**
 * T is the union of the filter's own values, so a dropdown for one filter cannot be wired to the
 * setter of another with different values.
 */
interface FilterProps<T extends string> {
  readonly label: string;
  readonly values: readonly T[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

function FilterDropdown<T extends string>(p: FilterProps<T>) {
  return (
    <select
      className={styles.filter}
      aria-label={p.label}
      value={p.value}
      onChange={(e) => {
        // The select reports a plain string. Looking it up among the values gives it back as T
        // without a cast, and a string that is not in the list is ignored.
        const picked = p.values.find((v) => v === e.target.value);
        if (picked !== undefined) p.onChange(picked);
      }}
    >
      {p.values.map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      ))}
    </select>
  );
}

/**
 * Text fields fall back to empty, so an incomplete record still draws a card with gaps.
 */
function TransactionCard({ record, width }: { record: DocData; width: number }) {
  const status = readString(record, 'status', '');
  // One colour, chosen from the status alone, marks the side bar, the status word and the amount.
  const colour = COLOURS[statusColour(status)];
  return (
    <li className={styles.transaction} style={{ width }} data-testid="transaction">
      <span className={styles.statusBar} style={{ backgroundColor: colour }} />
      <div className={styles.transactionMain}>
        <div>
          <strong className={styles.transactionType}>{readString(record, 'type', '')}</strong>{' '}
          <strong style={{ color: colour }}>{status}</strong>
        </div>
        <div className={styles.transactionWhen}>
          {readString(record, 'date', '')} {readString(record, 'time', '')}
        </div>
      </div>
      <div className={styles.transactionAmount}>
        <strong style={{ color: colour }}>{amountText(record)}</strong>
        <span>{readString(record, 'from', '')}</span>
      </div>
    </li>
  );
}

/**
 * Data runs one way: the watched document and the three filters go into filteredTransactions, and
 * the result is drawn. An empty result shows the same message whether there are no records or the
 * filters match none.
 */
export function TransactionScreen() {
  const close = useClosePage();
  // Leaves 50 pixels beside the cards: a screen 390 wide gives cards of 340.
  const width = useScreenWidth() - 50;
  // Null when nobody is logged in; the callback below then returns null instead of a watch, as
  // there is no record to ask for.
  const uid = Read.LogUser?.uid ?? null;
  const doc = useDocument(
    () => (uid === null ? null : watchOf(() => Read.currentTransction(uid))),
    'Error fetching user data: ',
  );
  const [filters, setFilters] = useState<TransactionFilters>(ALL_TRANSACTIONS);
  // Filters again when the document or a filter changes, but not on a render caused by a new
  // screen width.
  const records = useMemo(() => filteredTransactions(doc, filters), [doc, filters]);
  // Called with a key, it returns that dropdown's change handler. The update starts from the
  // latest filters and replaces one key, so changing the status keeps the chosen type and account.
  const set =
    <K extends keyof TransactionFilters>(key: K) =>
    (value: TransactionFilters[K]) =>
      setFilters((f) => ({ ...f, [key]: value }));

  // Card keys join the record's id with its index, so records with a missing or repeated id still
  // get distinct keys.
  return (
    <div className={`${styles.page} ${styles.black}`} data-screen="transaction">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={close}
        title="Transaction History"
      />
      <div className={styles.filters}>
        <FilterDropdown
          label="Type"
          values={TYPE_FILTERS}
          value={filters.type}
          onChange={set('type')}
        />
        <FilterDropdown
          label="Status"
          values={STATUS_FILTERS}
          value={filters.status}
          onChange={set('status')}
        />
        <FilterDropdown
          label="Account"
          values={ACCOUNT_FILTERS}
          value={filters.account}
          onChange={set('account')}
        />
      </div>
      {records.length === 0 ? (
        <div className={styles.centre}>No transactions yet</div>
      ) : (
        <ul className={styles.transactions}>
          {records.map((r, i) => (
            <TransactionCard key={`${readString(r, 'id', '')}-${i}`} record={r} width={width} />
          ))}
        </ul>
      )}
    </div>
  );
}
