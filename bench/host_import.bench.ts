// Host import: the parser on a 1 MiB OpenSSH config and on 100,000-character
// hostile lines, each beside a plain split-and-indexOf pass over the same
// text, at two sizes to show the cost grows with the text alone; then 200
// hosts imported through the import screen's logic (repository, SQLite
// worker, the stand-in over HTTPS) beside the same 200 creates sent by the
// host API client alone.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ApiClient } from '../app/api/client';
import { HostApi } from '../app/api/hosts';
import { ImportHostsState } from '../app/screens/host_import/import_hosts_state';
import { SshConfigImport } from '../app/services/host_import/ssh_config_import';
import { HostRepository } from '../app/services/hosts/host_repository';
import { ViewLifetime } from '../app/ui/view_lifetime';
import { NodeAppFiles } from '../host/channels/files';
import { NodeSqlPort } from '../host/channels/sqlite/sqlite_port';
import { startServiceDouble } from '../service-double/server';
import { benchTempBase, timeMs } from './database.bench';
import { microsPerRun } from './micros_per_run';
import { noPrompt, standInDevice } from './stand_in_device';
import { addSummary, ms, us } from './summary';

const BLOCKS = 10_000;
const HOSTILE_LENGTH = 100_000;
const IMPORTED = 200;

function config(blocks: number): string {
  let text = '# exported\n';
  for (let i = 0; i < blocks; i++) {
    text += `Host web-${i}\n    HostName 10.${(i >> 8) & 255}.${i & 255}.5\n    User deploy\n    Port 22${i % 10}\n`;
    text += `    IdentityFile ~/.ssh/id_${i}\n\n`;
  }
  return text;
}

/**
 * The divisors are roughly the length of the repeated piece, so a text comes out near `n`
 * characters. `repeat` drops the fraction: 100,000 / 6 gives 16,666 copies of `[HKEY_`, which is
 * 99,996 characters.
 */
const HOSTILE: ReadonlyArray<[string, (length: number) => string]> = [
  ['"=" run with a stray CR', (n) => `Host a\nUser ${'='.repeat(n)}\rb`],
  ['one long word', (n) => `Host ${'x'.repeat(n)}`],
  ['wildcard-only Host', (n) => `Host ${'* '.repeat(n / 2)}`],
  ['"[HKEY_" without "]"', (n) => '[HKEY_'.repeat(n / 6)],
  ['sessions keys before one "]"', (n) => `${'[HKEY_\\PuTTY\\Sessions\\'.repeat(n / 22)}]`],
  ['headers on one line', (n) => `${'[HKEY_x\\PuTTY\\Sessions\\a]'.repeat(n / 26)}"HostName"="h"`],
  ['NUL bytes', (n) => `Host a\n${'\u0000 '.repeat(n / 2)}`],
];

/**
 * The least a reader of the same text does: split at line feeds, find each line's first blank,
 * and read the whole line once with the engine's own search (for a character no input holds).
 */
function plainPass(text: string): number {
  let found = 0;
  // A search that finds nothing adds -1, so `Host web-0` adds 4 - 1 = 3. The sum means nothing by
  // itself; it ties both searches to the returned value.
  for (const line of text.split('\n')) found += line.indexOf(' ') + line.indexOf('\u0007');
  return found;
}

/**
 * `half` must be the same kind of text at half the size. Then `full / half size` shows the growth:
 * about 2 when the cost follows the length, about 4 when it follows the square. Both ratios come
 * from the unrounded timings.
 */
function parseFigure(name: string, text: string, half: string) {
  const parse = microsPerRun(() => SshConfigImport.parse(text));
  const plain = microsPerRun(() => plainPass(text));
  const halfParse = microsPerRun(() => SshConfigImport.parse(half));
  return {
    text: name,
    chars: text.length,
    'parse µs': Math.round(parse),
    'plain µs': Math.round(plain),
    ratio: parse / plain,
    'full / half size': parse / halfParse,
  };
}

function runParseBench(): void {
  const rows = [
    parseFigure(`config of ${BLOCKS} Host blocks`, config(BLOCKS), config(BLOCKS / 2)),
    ...HOSTILE.map(([name, make]) => parseFigure(name, make(HOSTILE_LENGTH), make(HOSTILE_LENGTH / 2))),
  ];
  // Rounding happens on copies for the table, so the summary and the choice of the worst line
  // below still use the full ratios.
  console.table(
    rows.map((row) => ({ ...row, ratio: Number(row.ratio.toFixed(2)), 'full / half size': Number(row['full / half size'].toFixed(2)) })),
  );
  // The config row has to stay first in `rows`. The cast tells the compiler that it exists, and
  // `reduce` below, having no start value, needs at least one hostile row.
  const [configRow, ...hostile] = rows as [(typeof rows)[number], ...typeof rows];
  addSummary({
    figure: `import parse, 1 MiB config (${(configRow.chars / 1048576).toFixed(2)} MiB, ${BLOCKS} blocks)`,
    app: us(configRow['parse µs']),
    reference: us(configRow['plain µs']),
    ratio: configRow.ratio,
    target: '≤ 3×, full/half ≈ 2',
  });
  // Worst means the highest ratio to the plain pass, not the longest time; on a tie the earlier
  // row stays.
  const worst = hostile.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  addSummary({
    figure: `import parse, worst 100,000-char hostile line (${worst.text})`,
    app: us(worst['parse µs']),
    reference: us(worst['plain µs']),
    ratio: worst.ratio,
    target: '≤ 3×, full/half ≈ 2',
  });
}

async function runImportBench(): Promise<void> {
  const root = await mkdtemp(path.join(benchTempBase(), 'zelvorin-import-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(root, 'service') });
  // Filled as clients are made, so the `finally` block can dispose of them even when a later step
  // throws.
  const clients: ApiClient[] = [];
  let repo: HostRepository | null = null;
  try {
    const { kv, store, directories, newClient } = await standInDevice(root, service);
    const client = () => {
      const api = newClient();
      clients.push(api);
      return api;
    };
    const bound = new HostRepository({
      api: client(),
      files: new NodeAppFiles({ directories }),
      sql: new NodeSqlPort({ directories }),
      kv,
      store,
      biometric: noPrompt,
    });
    // The closures below use the constant `bound`, which is never null; `repo` exists for the
    // cleanup, which may run before a repository was built.
    repo = bound;
    const hostApi = new HostApi(client());
    const text = Array.from({ length: IMPORTED }, (_, i) => `Host imported-${i}\n  HostName 10.1.${i >> 8}.${i & 255}\n  User ops\n`).join(
      '',
    );
    // A new account for each pass keeps hosts from earlier passes out of the next one's account.
    const signIn = async () => {
      const account = await service.createTestAccount();
      await kv.write('zv_token', account.token);
      return account;
    };

    const throughScreen = async (): Promise<number> => {
      const account = await signIn();
      await bound.bindUser(account.id);
      const lifetime = new ViewLifetime();
      // Stays -1 unless the screen closes with a count, so an import that never finishes fails the
      // check below instead of giving a time.
      let closedWith = -1;
      const state = new ImportHostsState({
        route: { whileShown: (work) => lifetime.whileShown(work), close: (count) => (closedWith = count ?? -1) },
        insertEach: (hosts, proceed) => bound.insertEach(hosts, proceed),
        chooseFile: async () => undefined,
        snack: () => undefined,
      });
      state.source.set(text);
      state.credential.set('hunter2');
      // Sign-in, binding and filling the fields stay outside the clock; the scan and the import
      // are both inside it.
      const took = await timeMs(async () => {
        state.scan();
        await state.import();
      });
      if (closedWith !== IMPORTED) throw new Error(`imported ${closedWith} of ${IMPORTED}`);
      return took;
    };
    const apiAlone = async (): Promise<number> => {
      await signIn();
      return timeMs(async () => {
        // One create at a time, with the names, addresses, user and password the screen's import
        // is given.
        for (let i = 0; i < IMPORTED; i++) {
          await hostApi.create({
            label: `imported-${i}`,
            hostname: `10.1.${i >> 8}.${i & 255}`,
            port: 22,
            username: 'ops',
            authMethod: 'password',
            secret: 'hunter2',
            prodTagged: false,
            biometricRequired: false,
            localOnly: false,
          });
        }
      });
    };
    // One untimed pass of each warms both paths before the alternating runs.
    await throughScreen();
    await apiAlone();
    const screen: number[] = [];
    const alone: number[] = [];
    for (let run = 0; run < 3; run++) {
      screen.push(await throughScreen());
      alone.push(await apiAlone());
    }
    // Index 1 is the middle of exactly three values: 310, 290, 400 sorts to 290, 310, 400 and
    // gives 310. Another run count needs another index. The sort changes the array in place, which
    // is harmless for the repeated calls.
    const median = (values: number[]) => values.sort((a, b) => a - b)[1] as number;
    console.table([
      { '200 hosts': 'through the import screen', ms: Math.round(median(screen)) },
      { '200 hosts': 'host API client alone', ms: Math.round(median(alone)) },
    ]);
    addSummary({
      figure: `import of ${IMPORTED} hosts through the screen`,
      app: ms(median(screen)),
      reference: ms(median(alone)),
      ratio: median(screen) / median(alone),
      target: '≤ 1.5×',
    });
  } finally {
    // The order matters: the repository lets go of its user while its client and the service still
    // run, and the folder goes last because the service keeps its data in it.
    await repo?.unbind();
    await Promise.all(clients.map((c) => c.dispose()));
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
}

export async function runHostImportBench(): Promise<void> {
  runParseBench();
  await runImportBench();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runHostImportBench();
  // Only a direct run prints the summary; an importer of `runHostImportBench` gets the figures
  // added and prints them itself.
  const { printSummary } = await import('./summary');
  printSummary();
}
