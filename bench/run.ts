// `npm run bench`: prints the benchmark figures. Each bench module exports one function that
// returns its rows; add new ones to the list.
import { benchContest } from './contest';
import { benchFlood } from './flood';
import { benchHistory } from './history';
import { benchMega } from './mega';
import { benchPayin } from './payin';
import { benchStore } from './store';
import { printTable, type BenchRow } from './table';
import { benchVendor } from './vendor';

/**
 * Benches run and print in the order listed here, and each entry needs only a title and a function
 * that resolves to its rows.
 */
const benches: {
  title: string;
  run: () => Promise<BenchRow[]>;
  /**
   * Says what the rows' `floor` figures were measured on, such as 'local store' beside 'emulator'
   * for the vendor bench; an entry without it passes undefined to printTable.
   */
  floor?: string;
  value?: string;
}[] = [
  { title: 'Document store over the sync connection (loopback)', run: benchStore },
  {
    title: "One player's reads while other connections flood the server (real limits)",
    run: benchFlood,
    floor: 'no flood',
    value: 'flood',
  },
  { title: 'Contest engine and countdown socket', run: benchContest },
  { title: 'Nightly mega contest draw', run: benchMega },
  {
    title: 'Bounded history lists (SQLite store)',
    run: benchHistory,
    floor: 'no archive',
  },
  {
    title: 'Pay-in captures against the payment stand-in (loopback)',
    run: benchPayin,
    floor: 'stand-in alone',
  },
  {
    title: "The vendor's database on its emulator, beside the local store",
    run: benchVendor,
    floor: 'local store',
    value: 'emulator',
  },
];

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${process.platform}/${process.arch}`);
  // One bench at a time, since running them together would make them compete for the processor and
  // skew the timings. A rejection skips the remaining benches, but tables already printed stay.
  for (const bench of benches) {
    printTable(bench.title, await bench.run(), bench.floor, bench.value);
  }
}

// Exiting explicitly ends the run even if a bench leaves a socket or timer open; a failure gives
// exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
