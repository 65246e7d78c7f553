// Live sessions against a real OpenSSH server on this machine, each figure
// beside OpenSSH's own client doing the same job in the same run: connect,
// SFTP transfers, shell output through the host port, the session's analysis
// and the headless terminal, and the memory an idle session holds.
// The page's figures (Chromium throughput, parse latency) need the browser
// and are measured in a later step.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ActiveSessions } from '../app/services/ssh/session/active_sessions';
import { OutputAnalyzer } from '../app/services/ssh/analysis/output_analyzer';
import { LiveSession, type LiveSessionServices } from '../app/services/ssh/session/live_session';
import { XtermTerminalModel } from '../app/services/ssh/terminal/xterm_terminal_model';
import { SecureStore } from '../app/services/app/storage';
import { NodeDeviceInfo } from '../host/channels/device';
import { appFilePath } from '../host/channels/files';
import { NodeSshPort } from '../host/channels/ssh/ssh_port';
import { startSshd, type RunningSshd } from '../test/fixtures/sshd';
import type { SessionRepository } from '../app/services/ssh/session/live_session_connect';
import type { SshPort } from '../platform/ports/ssh';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { OPENSSH_BATCH_OPTIONS } from './bench_session';
import { addSummary, rate } from './summary';
import { forkBenchProcess } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DOWNLOAD_SCRIPT = path.join(ROOT, 'bench', 'sftp_download_process.ts');

const run = promisify(execFile);
// The package is CommonJS; Node's ES-module loader does not see its named export.
const { Terminal } = createRequire(import.meta.url)('@xterm/headless') as typeof import('@xterm/headless');
/**
 * `Terminal` is a value taken from `require`, not an imported class, so its instance type has to
 * be derived from the constructor.
 */
type HeadlessTerminal = InstanceType<typeof Terminal>;

const CONNECT_RUNS = 15;
/**
 * Keep this a whole number of MiB: `writeRandomFile` writes 1 MiB chunks and `benchSftp` compares
 * the downloaded size with this figure exactly.
 */
const SFTP_BYTES = 200 * 1024 * 1024;
const OUTPUT_BYTES = 50 * 1024 * 1024;
const MEMORY_SESSIONS = 10;
/**
 * Also the last line `seq` prints, which is how `benchMemory` knows that the output has arrived.
 */
const SCROLLBACK_FILL_LINES = 12_000;
/**
 * Matches only at the very end of the text: `dev$ ` counts as a prompt, `dev$ ls` does not.
 */
const PROMPT = /[#$] $/;

/** No saved host rows (so no jump host), and bookings that go nowhere. */
export const benchRepository: SessionRepository = {
  getById: async () => null,
  getPrivateKey: async () => null,
  addUsageSeconds: async () => undefined,
  addUsageForDay: async () => undefined,
  recordCommandRun: async () => undefined,
};

/**
 * What the steps share, built once by `runSshBench`. The order of `sshArgs` matters: key and port
 * take indexes 0 to 3, the batch options start at 4 and the destination comes last. `benchSftp`
 * picks the options out by position.
 */
interface Setup {
  sshd: RunningSshd;
  work: string;
  keyFile: string;
  device: NodeDeviceInfo;
  services: LiveSessionServices;
  sshArgs: string[];
}

/**
 * Sorts a copy by number, since the default sort compares as text and would put 10 before 9. With
 * an even count it takes the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The default ratio suits times and sizes, where more is worse. Rows that show rates pass the
 * ratio of the times instead, so above 1 still means slower: 200 MiB in 2,000 ms against 1,000 ms
 * prints 100.0, 200.0 and 2.00×.
 */
function row(label: string, app: number, reference: number, unit: string, ratio = app / reference): void {
  console.log(
    `${label.padEnd(56)}${app.toFixed(1).padStart(11)}${reference.toFixed(1).padStart(11)}${ratio.toFixed(2).padStart(10)}×  ${unit}`,
  );
}

/**
 * Polls through `setImmediate`, which lets socket and timer callbacks run between checks and adds
 * no timer delay to the figures. The condition is tested before the deadline, so one that comes
 * true late but before the next poll still resolves.
 */
function waitUntil(check: () => boolean, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error('benchmark step timed out'));
      else setImmediate(poll);
    };
    // The first check runs at once, so a condition that already holds costs no turn of the event
    // loop.
    poll();
  });
}

/**
 * The headless terminal of the bench's sessions, with two additions: it can keep the text it was
 * given, for `benchConnect` to search, and it can tell when its parser has caught up.
 */
class TimedTerminal extends XtermTerminalModel<HeadlessTerminal> {
  written = '';
  /**
   * Turned off for the throughput and memory runs, where a second copy of the output would count
   * in the figures.
   */
  keep = true;
  constructor() {
    super(Terminal);
  }
  override write(data: string | Uint8Array, parsed?: () => void): void {
    // Kept before parsing, so text can be found in `written` as soon as it is handed over. Byte
    // arrays are passed on but not kept.
    if (this.keep && typeof data === 'string') this.written += data;
    super.write(data, parsed);
  }
  /** Settles once everything written so far has been parsed. */
  parsed(): Promise<void> {
    // Writes are parsed in order, so the callback of an empty write fires only after the earlier
    // ones are done.
    return new Promise((resolve) => super.write('', resolve));
  }
}

function newSession(setup: Setup, sessionId: number): { session: LiveSession; terminal: TimedTerminal } {
  const session = new LiveSession(
    {
      sessionId,
      host: setup.sshd.host,
      port: setup.sshd.port,
      username: setup.sshd.username,
      secret: setup.sshd.clientKey,
      authMethod: 'key',
      repository: benchRepository,
    },
    setup.services,
  );
  // The cast holds because `benchSessionServices` creates a `TimedTerminal`; a setup with other
  // services would break it.
  return { session, terminal: session.terminal as TimedTerminal };
}

/** What a bench's sessions stand on: `ssh`, a headless terminal, and nothing booked or kept alive. */
export function benchSessionServices(ssh: SshPort): LiveSessionServices {
  return {
    ssh,
    createTerminal: () => new TimedTerminal(),
    activeSessions: new ActiveSessions(),
    keepAlive: { start: async () => undefined, warn: async () => undefined },
    agentStore: { upsert: async () => undefined },
    inForeground: () => true,
    debugLog: () => undefined,
  };
}

/**
 * Looks only at what the buffer holds now, so a prompt from before a command would satisfy it at
 * once. After running a command, wait for its output first, as `benchMemory` does.
 */
async function atPrompt(session: LiveSession): Promise<void> {
  await waitUntil(() => PROMPT.test(session.lineBuffer));
}

/**
 * Takes two times from one start for each session, to the "Authenticated." text and to the first
 * prompt, and sets both beside the same `ssh` figure.
 */
async function benchConnect(setup: Setup): Promise<void> {
  const toAuthenticated: number[] = [];
  const toPrompt: number[] = [];
  // One run more than is counted, to make up for the first, which is dropped.
  for (let i = 0; i < CONNECT_RUNS + 1; i++) {
    const { session, terminal } = newSession(setup, 1);
    const start = performance.now();
    let authenticatedAt = 0;
    // Started before `connect` so that it polls while the connection is being made; begun
    // afterwards, it would stamp the end of `connect` instead of the moment the text appeared.
    const watching = waitUntil(() => {
      if (!authenticatedAt && terminal.written.includes('Authenticated.')) authenticatedAt = performance.now();
      return authenticatedAt > 0;
    });
    await session.connect();
    await watching;
    await atPrompt(session);
    const promptAt = performance.now();
    // The first run pins the host key; it is left out.
    if (i > 0) {
      toAuthenticated.push(authenticatedAt - start);
      toPrompt.push(promptAt - start);
    }
    await session.disconnect('[disconnected]');
    session.disposeSession();
    session.terminal.dispose();
  }
  // Each reference spans the whole life of an `ssh` process, from its launch through the remote
  // `true` to its exit, while the app's sessions start in a process that is already running.
  const openssh: number[] = [];
  for (let i = 0; i < CONNECT_RUNS; i++) {
    const start = performance.now();
    await run('ssh', [...setup.sshArgs, 'true']);
    openssh.push(performance.now() - start);
  }
  row(`connect to "Authenticated." (median of ${CONNECT_RUNS})`, median(toAuthenticated), median(openssh), 'ms (vs ssh … true)');
  row('connect to the first prompt', median(toPrompt), median(openssh), 'ms (vs ssh … true)');
}

/**
 * Writes whole 1 MiB chunks, so the size is rounded up: 1.5 MiB asked for gives 2 MiB, and 0 gives
 * an empty file. Random bytes do not compress, so compression on the way could not flatter a
 * transfer.
 */
export async function writeRandomFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  const chunkBytes = 1024 * 1024;
  for (let written = 0; written < bytes; written += chunkBytes) {
    // Waiting for `drain` keeps the chunks from piling up in memory faster than the disk takes
    // them.
    if (!out.write(randomBytes(chunkBytes))) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** The highest resident size of process `pid` while `task` runs, in MiB, sampled every few milliseconds. */
async function peakRss<T>(task: () => Promise<T>, pid: () => number | undefined): Promise<{ value: T; peakMiB: number }> {
  // Gives 0 while there is no process yet or its status can't be read, which leaves the maximum
  // untouched. The kernel reports kB: `VmRSS: 5120 kB` becomes 5,242,880 bytes, shown as 5.0 MiB.
  const rss = async (): Promise<number> => {
    const child = pid();
    if (child === undefined) return 0;
    const status = await readFile(`/proc/${child}/status`, 'utf8').catch(() => '');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  };
  let peak = 0;
  // Readings are not awaited and may finish out of order, which a maximum doesn't mind. A peak
  // shorter than the interval can be missed.
  const sampler = setInterval(() => {
    void rss().then((now) => {
      peak = Math.max(peak, now);
    });
  }, 5);
  try {
    const value = await task();
    return { value, peakMiB: peak / (1024 * 1024) };
  } finally {
    clearInterval(sampler);
  }
}

/** The same download by the host's SSH port in a process that does nothing else: its time and its resident size. */
async function downloadAlone(setup: Setup, remote: string): Promise<{ ms: number; peakMiB: number; beforeMiB: number }> {
  // The order is the one the child unpacks from its `argv`. The data directory of its own keeps
  // the child's `download.bin` apart from the one this process downloaded.
  const args = [setup.sshd.host, String(setup.sshd.port), setup.sshd.username, setup.keyFile, remote, path.join(setup.work, 'alone')];
  const child = forkBenchProcess(DOWNLOAD_SCRIPT, ROOT, args, ['--import', 'tsx']);
  try {
    // The child sends this only after it has connected and is listening for messages, so
    // "download" must not be asked for earlier.
    const { rssBefore } = await child.started<{ rssBefore: number }>('the download process');
    const done = await child.ask<{ ms: number; peakRss: number } | { error: string }>('download', 300_000, 'the download');
    if ('error' in done) throw new Error(`the download process failed: ${done.error}`);
    return { ms: done.ms, peakMiB: done.peakRss / (1024 * 1024), beforeMiB: rssBefore / (1024 * 1024) };
  } finally {
    // Also reached when the download fails, so the child does not outlive the step.
    await child.stop();
  }
}

/**
 * The steps build on each other: the upload sends back the file just downloaded, and the remote
 * file serves the app, both `sftp` runs and the separate process, so it is removed last.
 */
async function benchSftp(setup: Setup): Promise<void> {
  const remote = path.join(setup.work, 'remote.bin');
  await writeRandomFile(remote, SFTP_BYTES);
  const { session } = newSession(setup, 2);
  await session.connect();
  const temporary = (await setup.device.directories()).temporary;
  const download = await timed(() => session.sftpReadToFile(remote, { dir: 'temporary', name: 'download.bin' }));
  // Checks the length only, and before the upload, which would otherwise be timed on a shorter
  // file.
  if ((await stat(path.join(temporary, 'download.bin'))).size !== SFTP_BYTES) throw new Error('short download');
  const upload = await timed(() =>
    session.sftpWriteFromFile({ dir: 'temporary', name: 'download.bin' }, path.join(setup.work, 'uploaded.bin')),
  );
  await session.disconnect('[disconnected]');
  session.disposeSession();

  const batch = path.join(setup.work, 'batch');
  // `sftp` takes its port as `-P`, where `ssh` has `-p`, so only the options in the middle of
  // `sshArgs` are reused. The slice takes indexes 4 to 9; adding or removing a batch option means
  // adjusting it.
  const sftpArgs = [
    '-q',
    '-b',
    batch,
    '-i',
    setup.keyFile,
    '-P',
    String(setup.sshd.port),
    ...setup.sshArgs.slice(4, 10),
    `${setup.sshd.username}@${setup.sshd.host}`,
  ];
  await writeFile(batch, `get ${remote} ${path.join(setup.work, 'openssh-download.bin')}\n`);
  // Set inside the timed task and read by the sampler, which starts before the process exists.
  let sftpPid: number | undefined;
  const openSshDownload = await peakRss(
    () =>
      timed(async () => {
        // The plain `execFile` returns the child at once, so its pid is known while it runs. The
        // promise wrapper below serves where only the end matters.
        const child = execFile('sftp', sftpArgs);
        sftpPid = child.pid;
        await new Promise<void>((resolve, reject) => {
          child.once('error', reject);
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`sftp get exited with ${code}`))));
        });
      }),
    () => sftpPid,
  );
  const refDownload = openSshDownload.value;
  // Overwrites the same batch file, so the unchanged `sftpArgs` now run an upload.
  await writeFile(batch, `put ${remote} ${path.join(setup.work, 'openssh-upload.bin')}\n`);
  const refUpload = await timed(() => run('sftp', sftpArgs));
  const mib = SFTP_BYTES / (1024 * 1024);
  row('SFTP 200 MB download', mib / (download / 1000), mib / (refDownload / 1000), 'MiB/s (vs sftp get)', download / refDownload);
  const alone = await downloadAlone(setup, remote);
  row('  peak RSS of a host process during the download', alone.peakMiB, openSshDownload.peakMiB, 'MiB (vs the sftp client)');
  console.log(`${'  that process before the download'.padEnd(56)}${alone.beforeMiB.toFixed(1).padStart(11)}${''.padStart(22)}  MiB`);
  console.log(`${'  its download rate'.padEnd(56)}${(mib / (alone.ms / 1000)).toFixed(1).padStart(11)}${''.padStart(22)}  MiB/s`);
  addSummary({
    figure: 'SFTP 200 MB download to a local file, rate',
    app: rate(mib / (download / 1000)),
    reference: rate(mib / (refDownload / 1000)),
    ratio: download / refDownload,
    target: '≥ 0.9× the rate (ratio ≤ 1.11)',
  });
  // The reference here is the process's own size before the download, not the `sftp` client's, so
  // the ratio shows how much the transfer made it grow.
  addSummary({
    figure: 'host peak RSS during that download',
    app: `${alone.peakMiB.toFixed(0)} MiB`,
    reference: `${alone.beforeMiB.toFixed(0)} MiB before`,
    ratio: alone.peakMiB / alone.beforeMiB,
    target: 'bounded',
  });
  row('SFTP 200 MB upload', mib / (upload / 1000), mib / (refUpload / 1000), 'MiB/s (vs sftp put)', upload / refUpload);
  await rm(remote, { force: true });
}

/** Half a listing like "ls -lR", half colourful progress output with escape sequences. */
async function writeMixedOutput(file: string, bytes: number): Promise<void> {
  const parts: string[] = [];
  let size = 0;
  // This half is plain ASCII, so string lengths equal bytes. The loop stops at the first line that
  // reaches half of `bytes`.
  for (let i = 0; size < bytes / 2; i++) {
    const line = `-rw-r--r-- 1 deploy staff ${String(i * 37).padStart(9)} Mar  4 10:${String(i % 60).padStart(2, '0')} file_${i}.log\n`;
    const header = i % 40 === 0 ? `\n./var/lib/app/dir_${i}:\ntotal ${i}\n` : '';
    parts.push(header + line);
    size += header.length + line.length;
  }
  for (let i = 0; size < bytes; i++) {
    // For `i` = 9 this gives basic colour 1, palette colour 9 and `[  9%]`. The erase and carriage
    // return in the middle make the terminal draw each line twice. The check mark takes three
    // bytes in UTF-8, hence `byteLength` below.
    const line = `\x1b[1;3${i % 8}m[${String(i % 100).padStart(3)}%]\x1b[0m \x1b[38;5;${i % 256}mbuilding\x1b[0m module_${i} \x1b[2K\r\x1b[32m✔\x1b[0m done ${i}\n`;
    parts.push(line);
    size += Buffer.byteLength(line);
  }
  await writeFile(file, parts.join(''));
}

/**
 * Times one large `cat` through a session until both the analysis and the terminal have finished,
 * then the same `cat` through `ssh`, then each stage without a connection.
 */
async function benchThroughput(setup: Setup): Promise<void> {
  const file = path.join(setup.work, 'mixed.txt');
  await writeMixedOutput(file, OUTPUT_BYTES);
  // The real size, since the generator runs over by up to a line; the rates are worked out from
  // this.
  const bytes = (await stat(file)).size;
  const { session, terminal } = newSession(setup, 3);
  await session.connect();
  await atPrompt(session);
  terminal.keep = false;
  const marker = 'bench-output-done';
  const start = performance.now();
  // The file ends in a newline, so the marker is printed on a line of its own after the last of
  // the output.
  session.runCommand(`cat ${file}; echo ${marker}`);
  await waitUntil(() => session.recentLines.includes(marker));
  // The analysis seeing the marker doesn't mean the terminal has parsed it, so the clock stops
  // only when both are done.
  await terminal.parsed();
  const appMs = performance.now() - start;
  await session.disconnect('[disconnected]');
  session.disposeSession();

  // `execFile` ends a child whose output exceeds `maxBuffer`, and the default is far below this
  // file's size.
  const refMs = await timed(() => run('ssh', [...setup.sshArgs, `cat ${file}`], { maxBuffer: 2 * bytes }));
  const mib = bytes / (1024 * 1024);
  row(
    `shell output ${mib.toFixed(0)} MiB → analysis + terminal`,
    mib / (appMs / 1000),
    mib / (refMs / 1000),
    'MiB/s (vs ssh cat)',
    appMs / refMs,
  );
  const { terminalMs, analysisMs } = await offlineBreakdown(file);
  console.log(
    `${'  the same bytes, no SSH: terminal alone'.padEnd(56)}${(mib / (terminalMs / 1000)).toFixed(1).padStart(11)}${''.padStart(22)}  MiB/s`,
  );
  console.log(
    `${'  the same bytes, no SSH: analysis alone'.padEnd(56)}${(mib / (analysisMs / 1000)).toFixed(1).padStart(11)}${''.padStart(22)}  MiB/s`,
  );
  await rm(file, { force: true });
}

/** Where the time of the shell-output path goes: the same file fed in 32 KiB chunks to each stage alone. */
async function offlineBreakdown(file: string): Promise<{ terminalMs: number; analysisMs: number }> {
  const data = await readFile(file);
  const chunks: string[] = [];
  // A remote terminal sends each newline as CR LF, but the file has bare LFs. Without the CR, the
  // terminal would go down a line without returning to the first column.
  const text = data.toString('utf8').replaceAll('\n', '\r\n');
  // Cuts by UTF-16 units, not bytes. The check mark is a single unit, so no cut falls inside a
  // character.
  for (let i = 0; i < text.length; i += 32 * 1024) chunks.push(text.slice(i, i + 32 * 1024));
  const terminal = new XtermTerminalModel(Terminal);
  // xterm.js drops writes once 50 MB wait unparsed, so each chunk waits for the one before.
  const terminalMs = await timed(async () => {
    for (const chunk of chunks) await new Promise<void>((resolve) => terminal.write(chunk, resolve));
  });
  terminal.dispose();
  const analyzer = new OutputAnalyzer();
  const analysisMs = await timed(async () => {
    for (const chunk of chunks) analyzer.feed(chunk, { now: 0, connected: true });
  });
  return { terminalMs, analysisMs };
}

/**
 * `-tt` forces a remote terminal although stdin is a pipe, and `sleep 30` holds the session idle
 * while it is read. The pause gives it time to connect. A status without `VmRSS` gives NaN rather
 * than a false zero.
 */
async function opensshClientRss(setup: Setup): Promise<number> {
  const child = spawn('ssh', ['-tt', ...setup.sshArgs, 'sleep 30'], { stdio: ['pipe', 'ignore', 'ignore'] });
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  child.kill('SIGKILL');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

// A full collection before each reading, so the figures are what the sessions hold.
function collectGarbage(): void {
  // Turning the flag on now doesn't add `gc` to the context already running; a context created
  // afterwards has it, so it is fetched from a new one.
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * Divides the growth of this process by the number of sessions: 300 MiB more with 10 sessions is
 * 30 MiB each. The sessions must stay open and referenced until the second reading.
 */
async function benchMemory(setup: Setup): Promise<void> {
  collectGarbage();
  const before = process.memoryUsage();
  const sessions: LiveSession[] = [];
  for (let i = 0; i < MEMORY_SESSIONS; i++) {
    const { session, terminal } = newSession(setup, 100 + i);
    terminal.keep = false;
    await session.connect();
    await atPrompt(session);
    session.runCommand(`seq 1 ${SCROLLBACK_FILL_LINES}`);
    // Three waits in turn: the last number has arrived, the shell is idle again, and the terminal
    // has parsed everything into its scroll-back.
    await waitUntil(() => session.recentLines.includes(String(SCROLLBACK_FILL_LINES)));
    await atPrompt(session);
    await terminal.parsed();
    sessions.push(session);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  collectGarbage();
  const after = process.memoryUsage();
  const perSession = (after.rss - before.rss) / MEMORY_SESSIONS / (1024 * 1024);
  // `heapUsed` leaves out the memory behind array buffers, so that is added on both sides.
  const heapPerSession = (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / MEMORY_SESSIONS / (1024 * 1024);
  const reference = await opensshClientRss(setup);
  row(`RSS per idle session, ${MEMORY_SESSIONS} sessions, full scroll-back`, perSession, reference, 'MiB (vs one ssh client process)');
  console.log(`${'  of which JS heap + buffers per session'.padEnd(56)}${heapPerSession.toFixed(1).padStart(11)}${''.padStart(22)}  MiB`);
  console.log(
    `${`  whole process with ${MEMORY_SESSIONS} sessions`.padEnd(56)}${(after.rss / (1024 * 1024)).toFixed(1).padStart(11)}${''.padStart(22)}  MiB`,
  );
  // Closed only now, after the readings, since a closed session would no longer show what an open
  // one holds.
  for (const session of sessions) {
    await session.disconnect('[disconnected]');
    session.disposeSession();
  }
}

/**
 * Runs the steps one after another against one server, so they don't compete for the machine. The
 * server and the work directory are cleaned up even when a step fails.
 */
export async function runSshBench(): Promise<void> {
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-ssh-bench-'));
  const device = new NodeDeviceInfo({ dataRoot: path.join(work, 'device') });
  const port = new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) });
  SecureStore.configure(new SecureStore(new MemoryKv()));
  const setup: Setup = {
    sshd,
    work,
    keyFile: path.join(sshd.dir, 'client'),
    device,
    services: benchSessionServices(port),
    sshArgs: ['-i', path.join(sshd.dir, 'client'), '-p', String(sshd.port), ...OPENSSH_BATCH_OPTIONS, `${sshd.username}@${sshd.host}`],
  };
  try {
    // The widths match those in `row`, whose ratio takes ten columns plus the `×`.
    console.log(`${''.padEnd(56)}${'app'.padStart(11)}${'OpenSSH'.padStart(11)}${'app/ref'.padStart(11)}`);
    // Memory first, before the transfers have grown the process.
    await benchMemory(setup);
    await benchConnect(setup);
    await benchSftp(setup);
    await benchThroughput(setup);
    console.log(
      '(time ratios: above 1 is slower than OpenSSH; the page figures — Chromium throughput and p95 parse latency — come with the browser step)',
    );
  } finally {
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing its exported helpers starts no server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runSshBench();
}
