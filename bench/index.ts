// Every benchmark, one after another, each printing its figures beside its reference.
import { runBridgeBench } from './bridge.bench';
import { runDatabaseBench } from './database.bench';
import { runRedactorBench } from './redactor.bench';
import { runRepositoryBench } from './repository.bench';
import { runTerminalPageBench } from './terminal_page.bench';
import { runSshBench } from './ssh.bench';

const benches: Array<[string, () => Promise<void>]> = [
  ['Secret redactor', runRedactorBench],
  ['Bridge', runBridgeBench],
  ['Database', runDatabaseBench],
  ['Host repository', runRepositoryBench],
  ['Terminal in the browser', runTerminalPageBench],
  ['SSH sessions', runSshBench],
];

for (const [title, run] of benches) {
  console.log(`\n=== ${title} ===`);
  await run();
}
