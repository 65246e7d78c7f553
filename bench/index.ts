// Every benchmark, one after another, each printing its figures beside its reference.
import { runBridgeBench } from './bridge.bench';
import { runRedactorBench } from './redactor.bench';

const benches: Array<[string, () => Promise<void>]> = [
  ['Secret redactor', runRedactorBench],
  ['Bridge', runBridgeBench],
];

for (const [title, run] of benches) {
  console.log(`\n=== ${title} ===`);
  await run();
}
