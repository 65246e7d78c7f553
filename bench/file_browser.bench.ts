// Opening a folder of 10,000 entries in the app's file browser, in headless
// Chromium at phone size over the real bridge and host: from the touch on the
// folder's row until the page has painted a frame with the folder's rows,
// against OpenSSH's sftp client in batch mode listing it with `ls -la`.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { RunningHost } from '../host/main';
import { launchChromium } from '../test/fixtures/chromium';
import { startSshd, type RunningSshd } from '../test/fixtures/sshd';
import { OPENSSH_BATCH_OPTIONS } from './bench_session';
import { fileRow, openFilesAt, startFilesHost, STEP_LIMIT_MS, type FilesPage } from './files_in_chromium';
import { addSummary, ms } from './summary';
import { median } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_BUILD = path.join(ROOT, '.tmp', 'bench-file-browser-page');
const run = promisify(execFile);
const ENTRIES = 10_000;
const RUNS = 9;
// Sorted by name with folders first, the big folder's first row after "..".
const FIRST_ENTRY = 'entry-00000';

async function writeBigFolder(folder: string): Promise<void> {
  await mkdir(folder);
  for (let n = 0; n < ENTRIES; n++) {
    const name = `entry-${String(n).padStart(5, '0')}`;
    if (n % 10 === 0) await mkdir(path.join(folder, name));
    else await writeFile(path.join(folder, `${name}.txt`), String(n));
  }
}

/** Touch to painted rows, the first opening warming the server's directory cache and the page's code. */
async function timeOpenings({ page, bench }: FilesPage): Promise<{ times: number[]; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let round = 0; round < RUNS + 1; round++) {
    await bench.evaluate((api) => api.arm());
    await fileRow(page, 'big').tap();
    const openMs = await bench.evaluate((api, [name, limit]) => api.drawn(name, limit), [FIRST_ENTRY, STEP_LIMIT_MS] as const);
    rows = await bench.evaluate((api) => api.rowsInDocument());
    if (round > 0) times.push(openMs);
    await fileRow(page, '..').tap();
    await fileRow(page, 'big').waitFor({ timeout: STEP_LIMIT_MS });
  }
  return { times, rows };
}

async function timeReference(sshd: RunningSshd, work: string, folder: string): Promise<number[]> {
  const batch = path.join(work, 'batch');
  await writeFile(batch, `cd ${folder}\nls -la\n`);
  const args = [
    '-q',
    '-b',
    batch,
    '-i',
    path.join(sshd.dir, 'client'),
    '-P',
    String(sshd.port),
    ...OPENSSH_BATCH_OPTIONS,
    `${sshd.username}@${sshd.host}`,
  ];
  const times: number[] = [];
  for (let round = 0; round < RUNS + 1; round++) {
    const start = performance.now();
    await run('sftp', args, { maxBuffer: 64 * 1024 * 1024 });
    if (round > 0) times.push(performance.now() - start);
  }
  return times;
}

export async function runFileBrowserBench(): Promise<void> {
  // A short path: the app finds the shell's folder in its prompt, which must not wrap at the phone's width.
  const work = await mkdtemp(path.join(os.tmpdir(), 'zv-files-'));
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  let host: RunningHost | null = null;
  const browser = await launchChromium();
  try {
    await writeBigFolder(path.join(work, 'big'));
    host = await startFilesHost(PAGE_BUILD, path.join(work, 'data'));
    const app = await timeOpenings(await openFilesAt(browser, host, sshd, work, 'big'));
    const reference = await timeReference(sshd, work, path.join(work, 'big'));
    const appMedian = median(app.times);
    const referenceMedian = median(reference);
    console.log(
      `${ENTRIES.toLocaleString('en-US')}-entry folder, touch to rows painted, median of ${RUNS}: browser ${ms(appMedian)} (${app.rows} rows in the document), sftp -b ls -la ${ms(referenceMedian)}`,
    );
    addSummary({
      figure: `Files, ${ENTRIES.toLocaleString('en-US')}-entry folder, touch to rows painted`,
      app: ms(appMedian),
      reference: ms(referenceMedian),
      ratio: appMedian / referenceMedian,
      target: '≤ 2×',
    });
  } finally {
    await browser.close();
    await host?.close();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
    await rm(PAGE_BUILD, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFileBrowserBench();
}
