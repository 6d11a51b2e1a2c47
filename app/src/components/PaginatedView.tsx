import { useState } from 'react';
import { CircleBtn } from './CircleBtn';
import styles from './PaginatedView.module.css';

export const ROWS_PER_PAGE = 6;

export interface PeriodRow {
  period: string;
  result: readonly unknown[];
}

/**
 * The stored period results, newest first. Rows come from entries that hold both their period
 * and their result, so one incomplete entry cannot shift every later row onto another period's
 * result.
 */
export function periodRows(doc: Readonly<Record<string, unknown>> | null | undefined): PeriodRow[] {
  const list = doc?.period;
  if (!Array.isArray(list)) return [];
  const rows: PeriodRow[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { period, result } = entry as Record<string, unknown>;
    if (period === undefined || period === null || !Array.isArray(result)) continue;
    rows.push({ period: String(period), result });
  }
  return rows.reverse();
}

export function digitText(digit: unknown): string {
  return digit === undefined || digit === null ? '' : String(digit);
}

/** Odd digits are drawn red, even ones (and anything that is not a whole number) green. */
export function digitColor(digit: unknown): string {
  const text = digitText(digit).trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return n % 2 !== 0 ? '#ee1c1c' : '#67e093';
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d={
          direction === 'left'
            ? 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
            : 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'
        }
      />
    </svg>
  );
}

/** Past period results, six rows a page, the latest first. */
export function PaginatedView({
  data,
}: {
  data: Readonly<Record<string, unknown>> | null | undefined;
}) {
  const rows = periodRows(data);
  const totalPages = Math.ceil(rows.length / ROWS_PER_PAGE);
  const [currentPage, setCurrentPage] = useState(0);

  // The list may shrink below the page on show. Reset only when that changes something: an
  // unconditional reset on every redraw would loop on an empty list.
  if (currentPage !== 0 && currentPage >= totalPages) setCurrentPage(0);
  const page = currentPage < totalPages ? currentPage : 0;

  const first = page * ROWS_PER_PAGE;
  const shown = rows.slice(first, Math.min(first + ROWS_PER_PAGE, rows.length));

  return (
    <div className={styles.view}>
      {shown.map((row, i) => (
        <div className={styles.row} key={`${first + i}:${row.period}`} data-testid="period-row">
          <span className={styles.period}>{row.period}</span>
          <span className={styles.digits}>
            {row.result.map((digit, j) => (
              <span className={styles.tile} key={j}>
                <CircleBtn
                  size={20}
                  radius={8}
                  light="white"
                  color={digitColor(digit)}
                  text={digitText(digit)}
                  fontColor="black"
                  fontWeight={700}
                  isAnime={false}
                />
              </span>
            ))}
          </span>
        </div>
      ))}
      <div className={styles.controls}>
        {page > 0 && (
          <button
            type="button"
            className={styles.nav}
            aria-label="Previous page"
            onClick={() => setCurrentPage((p) => (p > 0 ? p - 1 : p))}
          >
            <Chevron direction="left" />
          </button>
        )}
        <span className={styles.pageText}>{`Page ${page + 1} of ${totalPages}`}</span>
        {page < totalPages - 1 && (
          <button
            type="button"
            className={styles.nav}
            aria-label="Next page"
            onClick={() => setCurrentPage((p) => (p < totalPages - 1 ? p + 1 : p))}
          >
            <Chevron direction="right" />
          </button>
        )}
      </div>
    </div>
  );
}
