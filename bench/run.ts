// `npm run bench`: prints the benchmark figures. Each bench module exports one function that
// returns its rows; add new ones to the list.
import { benchContest } from './contest';
import { benchMega } from './mega';
import { benchStore } from './store';
import { printTable, type BenchRow } from './table';

const benches: { title: string; run: () => Promise<BenchRow[]> }[] = [
  { title: 'Document store over the sync connection (loopback)', run: benchStore },
  { title: 'Contest engine and countdown socket', run: benchContest },
  { title: 'Nightly mega contest draw', run: benchMega },
];

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${process.platform}/${process.arch}`);
  for (const bench of benches) printTable(bench.title, await bench.run());
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
