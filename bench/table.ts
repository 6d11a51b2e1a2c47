// Prints benchmark figures as a plain table.
export interface BenchRow {
  /**
   * Figures arrive as finished text with their units; the table only aligns them.
   */
  readonly name: string;
  readonly value: string;
  readonly floor: string;
  readonly note?: string;
}

export function printTable(
  title: string,
  rows: readonly BenchRow[],
  floorLabel = 'bare ws floor',
  valueLabel = 'ours',
): void {
  // The headings are measured as a row too, so a column is never narrower than its label.
  const head: BenchRow = { name: 'measure', value: valueLabel, floor: floorLabel, note: '' };
  const all = [head, ...rows];
  const w = (k: keyof BenchRow) => Math.max(...all.map((r) => (r[k] ?? '').length));
  const widths = { name: w('name'), value: w('value'), floor: w('floor') };
  const line = (r: BenchRow) =>
    `${r.name.padEnd(widths.name)}  ${r.value.padStart(widths.value)}  ` +
    `${r.floor.padStart(widths.floor)}  ${r.note ?? ''}`.trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  console.log('-'.repeat(line(head).length + 2));
  for (const r of rows) console.log(line(r));
}

/**
 * Nearest rank, without interpolation: for 100 samples p99 is index 98, for 30 samples index 29,
 * the largest. No samples give NaN.
 */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, since the caller's samples may still be in use.
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export function ms(value: number): string {
  // 9.876 prints as "9.88 ms", 12.34 as "12.3 ms".
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}
