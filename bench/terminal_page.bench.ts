// The terminal's output path in a real browser: a real sshd, the host in its
// own process, the bridge, the app's LiveSession with its output analysis and
// the xterm-backed terminal model in headless Chromium at phone size. Each
// figure is printed beside its reference:
// - throughput against OpenSSH's `ssh … cat FILE > /dev/null` and against the
//   same bytes written straight into @xterm/xterm in the same page, and where
//   the time goes: host and bridge alone, a plain xterm fed by the same shell
//   over the bridge (the pty and the host bound both), app and xterm with
//   nothing rendered;
// - latency of a 64 KiB burst from the host to xterm, against the frame budget;
// - keystroke echo against OpenSSH's `ssh -tt` on the same sshd;
// - page heap and host RSS per idle session with a full scroll-back, against
//   a plain xterm holding the same lines and an OpenSSH client process;
// - the server list with 1,000 saved hosts, one of them live: pushing it
//   until painted against the repository's `getAll` alone, and its 1 s tick
//   against a 60 Hz frame.
//
// Burst latency uses one clock for both ends. Host and page run on this
// machine and both stamp with `performance.timeOrigin + performance.now()`,
// which is wall-clock time with sub-millisecond resolution; as each process
// fixes its time origin on its own, the page measures the offset between the
// two: of 40 calls to the host's clock over the bridge, the fastest round trip
// gives the offset to within half its length. That is done before and after
// the bursts, and the mean is used. The host stamps a burst's first chunk and
// the chunk holding its marker as they come off the SSH channel; the page
// stamps xterm's write callback for the chunk holding the marker.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, JSHandle } from '@playwright/test';
import { startServiceDouble } from '../service-double/server';
import { launchChromium } from '../test/fixtures/chromium';
import { startSshd } from '../test/fixtures/sshd';
import type { RunningSshd } from '../test/fixtures/sshd';
import type { BenchApi, BenchWindow, HostListConfig, RunTiming, ScreenFacts } from './page/api';
import { SHELL_SETUP } from './page/markers';
import { OpenSshShell, catCommand, timeSsh, writeKnownHosts } from './terminal_openssh';
import type { SshTarget } from './terminal_openssh';
import { measureMemory } from './terminal_page_memory';
import { reportHostList, reportLatency, reportMemory, reportScreen, reportThroughput, summarizeTerminal } from './terminal_page_report';
import { printSummary } from './summary';
import type { StreamFigures } from './terminal_page_report';
import { buildPage as buildOwnPage } from '../test/fixtures/built_page';
import { newPhonePage } from './built_page';
import { hostKeyFiles, inPage, median, pageConfigFor, pause, startBenchHost, within } from './terminal_page_support';
import { burstOutput, escapeHeavyOutput, listingOutput, scrollbackOutput } from './terminal_output';
import type { Output } from './terminal_output';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_SOURCE = path.join(ROOT, 'bench', 'page');
const PAGE_BUILD = path.join(ROOT, '.tmp', 'bench-page');
const HOST_SCRIPT = path.join(ROOT, 'bench', 'terminal_page_host.ts');

const STREAM_BYTES = 25_000_000;
const RUNS = 3;
// OpenSSH streams the file this many times over one connection, so that its connect time, taken off, is small beside the transfer.
const OPENSSH_COPIES = 8;
const BURST_BYTES = 64 * 1024;
const BURSTS = 200;
const BURST_WARMUP = 5;
const BURST_INTERVAL_MS = 100;
const KEYSTROKES = 200;
const KEYSTROKE_GAP_MS = 20;
// Even, so that each block's keys and deletions leave the line as it was.
const KEYSTROKE_BLOCK = 20;
const SCROLLBACK_LINES = 10_000;
const MANY_SESSIONS = 10;
const SAVED_HOSTS = 1_000;
const HOST_LIST_RUNS = 7;
// Enough that the p95 is not simply the slowest tick.
const HOST_LIST_TICKS = 40;

type Cleanup = () => Promise<void> | void;

function buildPage(): Promise<void> {
  return buildOwnPage(PAGE_SOURCE, PAGE_BUILD);
}

async function writeOutput(dir: string, name: string, output: Output): Promise<{ file: string; output: Output }> {
  const file = path.join(dir, name);
  await writeFile(file, output.bytes);
  return { file, output };
}

function medianRun(runs: RunTiming[]): RunTiming {
  const run = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
  if (!run) throw new Error('no runs');
  return run;
}

/** Session 0 is shown, session 1 is not; both have finished connecting. */
async function measureStream(
  bench: JSHandle<BenchApi>,
  target: SshTarget,
  name: string,
  stream: { file: string; output: Output },
  connectMs: number,
): Promise<StreamFigures> {
  const limit = 180_000;
  const cat = (session: number, capture: boolean) =>
    inPage(bench, limit, `cat of ${name}`, (api, [at, file, keep]) => api.catIn(at, file, keep), [session, stream.file, capture] as const);
  const direct = (shown: boolean) => inPage(bench, limit, `plain xterm replay of ${name}`, (api, show) => api.directRun(show), shown);
  const raw = () => inPage(bench, limit, `counted cat of ${name}`, (api, file) => api.rawCat(file), stream.file);
  const fed = (shown: boolean) =>
    inPage(bench, limit, `cat of ${name} straight into xterm`, (api, [file, show]) => api.fedCat(file, show), [
      stream.file,
      shown,
    ] as const);

  // The first pass warms every path up and keeps the chunks, as they arrived, for the plain xterms.
  const expected = stream.output.bytes.length + stream.output.lines;
  const first = await cat(0, true);
  if (first.receivedBytes < expected) throw new Error(`${name}: ${first.receivedBytes} bytes arrived, ${expected} expected`);
  await direct(true);
  await cat(1, false);
  await direct(false);
  await raw();
  await fed(true);
  await fed(false);
  const runs = {
    app: [] as RunTiming[],
    appHidden: [] as RunTiming[],
    plain: [] as number[],
    plainHidden: [] as number[],
    fed: [] as number[],
    fedHidden: [] as number[],
    raw: [] as number[],
  };
  for (let i = 0; i < RUNS; i++) {
    // The screen and the fed xterm take turns going first, and the replay comes after both:
    // whatever runs just after another stream pays for the garbage that one left.
    if (i % 2 === 0) {
      runs.app.push(await cat(0, false));
      runs.fed.push((await fed(true)).ms);
    } else {
      runs.fed.push((await fed(true)).ms);
      runs.app.push(await cat(0, false));
    }
    runs.plain.push((await direct(true)).ms);
    runs.appHidden.push(await cat(1, false));
    runs.plainHidden.push((await direct(false)).ms);
    runs.fedHidden.push((await fed(false)).ms);
    runs.raw.push((await raw()).ms);
  }
  await inPage(bench, 5_000, 'dropping the capture', (api) => api.dropCapture(), null);
  const openssh: number[] = [];
  const command = catCommand(stream.file, OPENSSH_COPIES);
  for (let i = 0; i < RUNS; i++) openssh.push(((await timeSsh(target, command)) - connectMs) / OPENSSH_COPIES);
  return {
    name,
    bytes: stream.output.bytes.length,
    app: medianRun(runs.app),
    appHidden: medianRun(runs.appHidden),
    plainMs: median(runs.plain),
    plainHiddenMs: median(runs.plainHidden),
    fedMs: median(runs.fed),
    fedHiddenMs: median(runs.fedHidden),
    rawMs: median(runs.raw),
    opensshMs: median(openssh),
  };
}

export async function runTerminalPageBench(): Promise<void> {
  const cleanups: Cleanup[] = [];
  try {
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-bench-terminal-'));
    cleanups.push(() => rm(tmp, { recursive: true, force: true }));
    cleanups.push(() => rm(PAGE_BUILD, { recursive: true, force: true }));
    await buildPage();

    // An empty home for the remote shells: the machine's own start-up files
    // (version managers and the like) stay out of every shell and exec.
    const remoteHome = path.join(tmp, 'home');
    await mkdir(remoteHome);
    const sshd: RunningSshd = await startSshd({ extraConfig: [`SetEnv HOME=${remoteHome}`] });
    cleanups.push(() => sshd.stop());
    const pubFiles = hostKeyFiles(sshd);
    const target: SshTarget = {
      host: sshd.host,
      port: sshd.port,
      username: sshd.username,
      keyFile: path.join(sshd.dir, 'client'),
      knownHostsFile: path.join(tmp, 'known_hosts'),
    };
    await writeKnownHosts(target.knownHostsFile, sshd.host, sshd.port, pubFiles);

    const listing = await writeOutput(tmp, 'listing.txt', listingOutput(STREAM_BYTES));
    const escapes = await writeOutput(tmp, 'escapes.txt', escapeHeavyOutput(STREAM_BYTES));
    const burst = await writeOutput(tmp, 'burst.txt', burstOutput(BURST_BYTES));
    const scroll = await writeOutput(tmp, 'scrollback.txt', scrollbackOutput(SCROLLBACK_LINES));

    const service = await startServiceDouble({ dataDir: path.join(tmp, 'service') });
    cleanups.push(() => service.close());
    const account = await service.createTestAccount();
    for (let i = 0; i < SAVED_HOSTS; i++) {
      await service.hosts.create(account.id, { label: `host ${i}`, hostname: `h${i}.example`, username: 'root', auth_method: 'key' });
    }
    const hostList: HostListConfig = {
      serviceUrl: service.url,
      userId: account.id,
      email: account.email,
      token: account.token,
      hosts: SAVED_HOSTS,
      runs: HOST_LIST_RUNS,
      ticks: HOST_LIST_TICKS,
    };

    const host = await startBenchHost(HOST_SCRIPT, ROOT, PAGE_BUILD, path.join(tmp, 'host-data'), service);
    cleanups.push(() => host.stop());

    const browser: Browser = await launchChromium();
    cleanups.push(() => browser.close());
    const page = await newPhonePage(browser);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(host.url);
    await within(
      page.waitForFunction(() => 'zvBench' in window),
      15_000,
      'loading the bench page',
    ).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}${pageErrors.length ? `: ${pageErrors.join('; ')}` : ''}`);
    });
    const cdp = await page.context().newCDPSession(page);
    const config = await pageConfigFor(sshd);
    const bench = await page.evaluateHandle(() => (window as unknown as BenchWindow).zvBench);
    await inPage(bench, 15_000, 'connecting the bridge', (api, cfg) => api.init(cfg), config);

    // Memory first, while neither the page nor the host has seen the big streams.
    const memory = await measureMemory(bench, cdp, host, target, scroll.file, MANY_SESSIONS);

    await inPage(bench, 30_000, 'opening the shown session', (api) => api.openSession(true), null);
    await inPage(bench, 30_000, 'opening the hidden session', (api) => api.openSession(false), null);
    const screen: ScreenFacts = await inPage(bench, 5_000, 'looking at the screen', (api) => api.screenFacts(), null);
    if (!screen.appBar || !screen.keyBar) throw new Error('the terminal route shows no app bar or no key bar');
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'bench-terminal-route.png') });
    const connectMs = median([await timeSsh(target, 'true'), await timeSsh(target, 'true'), await timeSsh(target, 'true')]);
    const streams = [
      await measureStream(bench, target, 'ls -lR-like', listing, connectMs),
      await measureStream(bench, target, 'ANSI-heavy', escapes, connectMs),
    ];

    const screenAfter: ScreenFacts = await inPage(bench, 5_000, 'looking at the screen', (api) => api.screenFacts(), null);
    const timedBursts = (intoPlain: boolean) =>
      inPage(
        bench,
        BURSTS * BURST_INTERVAL_MS + 120_000,
        intoPlain ? 'the bursts into the plain xterm' : 'the bursts',
        (api, [file, count, interval, plain]) => (plain ? api.fedBursts(file, count, interval) : api.bursts(file, count, interval)),
        [burst.file, BURSTS, BURST_INTERVAL_MS, intoPlain] as const,
      );
    const bursts = await timedBursts(false);
    await pause(300);
    const fedBursts = await timedBursts(true);
    await pause(300);
    const openssh = await OpenSshShell.open(target, SHELL_SETUP);
    cleanups.push(() => openssh.close());
    await pause(300);
    // In alternating blocks, so that both sides meet the machine's swings alike.
    const appEcho: number[] = [];
    const opensshEcho: number[] = [];
    for (let block = 0; block < KEYSTROKES / KEYSTROKE_BLOCK; block++) {
      appEcho.push(
        ...(await inPage(bench, 60_000, 'the keystroke echoes', (api, [count, gap]) => api.echo(count, gap), [
          KEYSTROKE_BLOCK,
          KEYSTROKE_GAP_MS,
        ] as const)),
      );
      opensshEcho.push(...(await within(openssh.echo(KEYSTROKE_BLOCK, KEYSTROKE_GAP_MS), 60_000, 'the OpenSSH keystroke echoes')));
    }
    await inPage(bench, 30_000, 'closing the sessions', (api) => api.closeSessions(), null);
    const list = await inPage(bench, 180_000, 'the server list', (api, cfg) => api.hostList(cfg), hostList);

    reportScreen(screenAfter, streams);
    reportThroughput(streams, { runs: RUNS, connectMs, copies: OPENSSH_COPIES });
    const latency = reportLatency(bursts, fedBursts, BURST_WARMUP, appEcho, opensshEcho, KEYSTROKE_BLOCK);
    summarizeTerminal(streams, latency, appEcho, opensshEcho);
    reportMemory(memory, SCROLLBACK_LINES);
    reportHostList(list);
    if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`clean-up failed: ${(error as Error).message}`);
      }
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runTerminalPageBench();
  printSummary();
}
