// Every benchmark, one after another, each printing its figures beside its reference.
import { runBridgeBench } from './bridge.bench';
import { runDatabaseBench } from './database.bench';
import { runRedactorBench } from './redactor.bench';
import { runRepositoryBench } from './repository.bench';

const benches: Array<[string, () => Promise<void>]> = [
  ['Secret redactor', runRedactorBench],
  ['Bridge', runBridgeBench],
  ['Database', runDatabaseBench],
  ['Host repository', runRepositoryBench],
];

for (const [title, run] of benches) {
  console.log(`\n=== ${title} ===`);
  await run();
}
