// The terminal benchmark's page: the app's live sessions on the real bridge,
// their output through the app's pipeline into @xterm/xterm, and beside them
// plain xterms and a bare shell for the reference figures. Playwright drives
// it through `window.zvBench`.
import { commitWatch } from './commit_watch';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';
import '../../app/ui/app.css';
import './page.css';
import { Terminal } from '@xterm/xterm';
import { gpuWebgl2 } from '../../app/screens/terminal/terminal_renderer';
import { applyTerminalLook, xtermRenderer } from '../../app/screens/terminal/xterm_view';
import { TERMINAL_COLUMNS, TERMINAL_ROWS, TERMINAL_SCROLLBACK_LINES } from '../../app/services/ssh/terminal/terminal_model';
import { SecureStore } from '../../app/services/app/storage';
import { bridgeUrlFor, connectBridge } from '../../platform/bridge/core/client';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type {
  BenchApi,
  BenchWindow,
  BurstResult,
  BurstTimes,
  ClockOffset,
  HostBurstTimes,
  PageConfig,
  RunTiming,
  ScreenFacts,
} from './api';
import { BURST_PREFIX, DONE_PREFIX, SHELL_SETUP, preciseNow, printMarker } from './markers';
import { measureHostList } from './host_list_figures';
import { RawShell, connectChecked } from './raw_shell';
import { TerminalRoute, type TappedSession } from './terminal_route';

const CONNECT_LIMIT_MS = 20_000;
const COMMAND_LIMIT_MS = 120_000;
/**
 * Round trips per clock reading. Just the fastest one counts, so more tries give a better chance
 * of one that nothing delayed.
 */
const CLOCK_SAMPLES = 40;
const SCREEN_FONT_SIZE = 14;

/**
 * A session's index here is the handle the Node side uses. `closeSessions` and `hostList` empty
 * the array, so indices start again at 0. `screenFacts`, `bursts` and `echo` work on session 0, so
 * the mounted session has to be opened first.
 */
const sessions: TappedSession[] = [];
let bridge: BridgeConnection | null = null;
let config: PageConfig | null = null;
let route: TerminalRoute | null = null;
let store: SecureStore | null = null;
/** The grid the screen's terminal was fitted to; the shown plain xterms take the same. */
let screenGrid: { cols: number; rows: number } | null = null;
/**
 * Shared by all sessions and never reset, so a command waits for a marker that no earlier command
 * has printed.
 */
let nextDoneId = 1;
let captured: Uint8Array[] = [];
/**
 * Made on first use and then kept: `directRun`, `fedCat` and `fedBursts` share the shown one, so
 * its scrollback carries over from one measurement to the next.
 */
let directShown: Terminal | null = null;
let directHidden: Terminal | null = null;
let raw: RawShell | null = null;
let fedShown: RawShell | null = null;
let fedHidden: RawShell | null = null;
let bare: Terminal | null = null;
let lines: Uint8Array | null = null;

/**
 * Checks all four together because `init` fills them one after another around an await. Returning
 * them also gives callers values whose types no longer include null.
 */
function ready(): { bridge: BridgeConnection; config: PageConfig; route: TerminalRoute; store: SecureStore } {
  if (!bridge || !config || !route || !store) throw new Error('init() first');
  return { bridge, config, route, store };
}

function slot(id: 'app-screen' | 'plain-terminal'): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} in the page`);
  return element;
}

function opened(index: number): TappedSession {
  const entry = sessions[index];
  if (!entry) throw new Error(`no session ${index}`);
  return entry;
}

/**
 * Takes the column, row and scrollback constants of the app's terminal model, so that a plain
 * xterm has the same buffer to keep. Left unopened, it parses its input without drawing anything.
 */
function plainTerminal(): Terminal {
  return new Terminal({ cols: TERMINAL_COLUMNS, rows: TERMINAL_ROWS, scrollback: TERMINAL_SCROLLBACK_LINES, allowProposedApi: true });
}

/** A plain xterm shown beside the screen, with the screen's look and, once it has one, its grid; it keeps xterm's own renderer. */
function openedPlainTerminal(): Terminal {
  const terminal = plainTerminal();
  applyTerminalLook(terminal, SCREEN_FONT_SIZE);
  terminal.open(slot('plain-terminal'));
  // The grid is taken once, when the terminal is made, and callers keep that terminal. For the two
  // grids to match, a mounted session has to be open before the first shown reference run.
  if (screenGrid) terminal.resize(screenGrid.cols, screenGrid.rows);
  return terminal;
}

function webglOfPage(): string {
  if (gpuWebgl2(document)) return 'gpu';
  const context = document.createElement('canvas').getContext('webgl2');
  const debug = context?.getExtension('WEBGL_debug_renderer_info');
  const name: unknown = context && debug ? context.getParameter(debug.UNMASKED_RENDERER_WEBGL) : '';
  // Browsers cap the number of live WebGL contexts, so this probe gives its own up at once instead
  // of waiting for garbage collection. The renderer's name has to be read before that.
  context?.getExtension('WEBGL_lose_context')?.loseContext();
  return context ? `software (${String(name)})` : 'none';
}

/**
 * Resolves inside the frame's callback, before that frame's style, layout and paint. Waiting twice
 * therefore lets one whole frame go by.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Makes a path one shell word. A quote inside it closes the string, adds an escaped quote and
 * opens the string again: `it's` becomes `'it'\''s'`.
 */
function quote(path: string): string {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/**
 * Stops waiting at the limit but doesn't cancel the work behind `promise`, which may still finish
 * later unheeded. The timer is cleared on either outcome.
 */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function writeAll(terminal: Terminal, chunks: readonly Uint8Array[]): Promise<void> {
  const parsed = new Promise<void>((resolve) => {
    // With no chunks there is no last one to carry the callback, and the promise would end at the
    // time limit. xterm parses writes in order, so otherwise the last chunk's callback stands for
    // them all.
    if (chunks.length === 0) terminal.write('', resolve);
    chunks.forEach((chunk, i) => terminal.write(chunk, i === chunks.length - 1 ? resolve : undefined));
  });
  return within(parsed, COMMAND_LIMIT_MS, 'parsing');
}

/** Types `command` into a session's shell and waits until the marker printed after it has been parsed. */
async function runInShell(index: number, command: string, capture: boolean, limitMs = COMMAND_LIMIT_MS): Promise<RunTiming> {
  const { terminal, probe } = opened(index);
  const id = `${DONE_PREFIX}${nextDoneId}`;
  const line = `${command}; ${printMarker(DONE_PREFIX, nextDoneId)}\r`;
  nextDoneId += 1;
  // Set up before the keystrokes, so the wait is in place before any output can come and its setup
  // stays out of the timed span.
  const done = probe.waitFor(id, limitMs);
  probe.captured = capture ? [] : null;
  // The probe's counters keep running over the session's life, so a run's figures are differences:
  // 1,000 bytes before and 5,200 after make 4,200 for this run.
  const before = { bytes: probe.receivedBytes, chunks: probe.chunks, handlerMs: probe.handlerMs, commits: commitWatch.commits };
  const start = preciseNow();
  terminal.input(line);
  try {
    const { arrived, parsed } = await done;
    return {
      ms: parsed - start,
      arrivedMs: arrived - start,
      receivedBytes: probe.receivedBytes - before.bytes,
      chunks: probe.chunks - before.chunks,
      handlerMs: probe.handlerMs - before.handlerMs,
      commits: commitWatch.commits - before.commits,
    };
  } finally {
    // In `finally`, so a run that times out also stops capturing. A run without `capture` leaves
    // the chunks of the last captured run in place for `directRun`.
    if (probe.captured) captured = probe.captured;
    probe.captured = null;
  }
}

async function hostClock(): Promise<ClockOffset> {
  const { bridge } = ready();
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < CLOCK_SAMPLES; i++) {
    const sent = preciseNow();
    const host = (await bridge.testControl('bench.clock')) as number;
    const back = preciseNow();
    // Takes the host's reading as made midway through the round trip. Sent at 100, back at 104 and
    // a host reading of 1,103 give an offset of 1,103 - 102 = 1,001, right to within 2 ms.
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: host - (sent + back) / 2 };
  }
  return { offsetMs: best.offset, uncertaintyMs: best.rtt / 2 };
}

/** `count` bursts of a file, one every `intervalMs`, stamped by the host and by `run`'s page side. */
async function timedBursts(
  count: number,
  intervalMs: number,
  run: (loop: (path: string) => string, limitMs: number) => Promise<(id: number) => BurstTimes | undefined>,
): Promise<BurstResult> {
  const { bridge } = ready();
  const before = await hostClock();
  // Armed before the loop is typed and taken after it has ended, so the host's stamps cover the
  // whole run. The clock is read on both sides of it, which shows how far the offset moved
  // meanwhile.
  await bridge.testControl('bench.bursts.arm');
  // `$i` goes into the marker as text for the shell to expand, giving the ids 1 to `count`.
  // `sleep` takes seconds, so 250 ms becomes 0.25.
  const loop = (path: string) =>
    `for i in $(seq 1 ${count}); do cat ${quote(path)}; ${printMarker(BURST_PREFIX, '$i')}; sleep ${intervalMs / 1000}; done`;
  // The pauses are added to the usual allowance: 50 bursts at 200 ms may take 10,000 + 120,000 ms.
  const seen = await run(loop, count * intervalMs + COMMAND_LIMIT_MS);
  const host = (await bridge.testControl('bench.bursts.take')) as HostBurstTimes;
  const after = await hostClock();
  const page: Record<number, BurstTimes> = {};
  // Starts at 1 as `seq` does. A burst the page has no stamp for is left out of the record, so
  // readers must expect gaps.
  for (let id = 1; id <= count; id++) {
    const times = seen(id);
    if (times) page[id] = times;
  }
  return { page, host, before, after };
}

const api: BenchApi = {
  async init(cfg) {
    // The page was opened through a launch address, so the browser holds the session cookie.
    bridge = await connectBridge({ url: bridgeUrlFor(window.location) });
    store = new SecureStore(bridge.platform.secureKv);
    SecureStore.configure(store);
    config = cfg;
    route = new TerminalRoute(bridge.platform, store, cfg);
  },

  async openSession(mounted) {
    const { route } = ready();
    const sessionId = mounted ? route.show(slot('app-screen'), SCREEN_FONT_SIZE) : route.attachUnshown();
    const tapped = await route.connected(sessionId, CONNECT_LIMIT_MS);
    // Entered before the setup command runs, because `runInShell` finds its session by index.
    sessions.push(tapped);
    const index = sessions.length - 1;
    await runInShell(index, SHELL_SETUP, false, CONNECT_LIMIT_MS);
    if (mounted) {
      // The view fits the grid to its area once the font is in; two frames see it done.
      await nextFrame();
      await nextFrame();
      screenGrid = { cols: tapped.terminal.cols, rows: tapped.terminal.rows };
    }
    return index;
  },

  async screenFacts() {
    const { route } = ready();
    const shown = opened(0);
    return {
      cols: shown.terminal.cols,
      rows: shown.terminal.rows,
      renderer: await xtermRenderer(shown.terminal.xterm),
      webgl: webglOfPage(),
      appBar: document.querySelector('.zv-term-bar') !== null,
      keyBar: document.querySelector('.zv-keybar') !== null,
      commits: commitWatch.commits,
      workerSkims: route.skimmer?.workerSkims ?? 0,
    } satisfies ScreenFacts;
  },

  catIn: (index, path, capture) => runInShell(index, `cat ${quote(path)}`, capture),

  async directRun(shown) {
    // The terminal is made before the clock starts, so creating and opening it isn't timed.
    const terminal = shown ? (directShown ??= openedPlainTerminal()) : (directHidden ??= plainTerminal());
    const chunks = captured;
    const start = preciseNow();
    await writeAll(terminal, chunks);
    const ms = preciseNow() - start;
    const receivedBytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // The chunks come from memory and pass through no session, so arrival, handler time and
    // commits are given as 0.
    return { ms, arrivedMs: 0, receivedBytes, chunks: chunks.length, handlerMs: 0, commits: 0 };
  },

  dropCapture() {
    captured = [];
  },

  async rawCat(path) {
    const { bridge, config } = ready();
    // The shell stays open for later calls, so connecting happens once and outside the time `run`
    // reports.
    raw ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS);
    return raw.run(`cat ${quote(path)}`, COMMAND_LIMIT_MS);
  },

  async fedCat(path, shown) {
    const { bridge, config } = ready();
    const terminal = shown ? (directShown ??= openedPlainTerminal()) : (directHidden ??= plainTerminal());
    // A shell is tied to its terminal when it is opened, so the shown and the hidden terminal need
    // a shell apiece.
    const shell = shown
      ? (fedShown ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS, terminal))
      : (fedHidden ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS, terminal));
    return shell.run(`cat ${quote(path)}`, COMMAND_LIMIT_MS);
  },

  async closeSessions() {
    const shells: (RawShell | null)[] = [raw, fedShown, fedHidden];
    // Cleared before the closing is awaited, so a later call opens a new shell instead of picking
    // up one that is closing.
    raw = fedShown = fedHidden = null;
    await Promise.all(shells.map((shell) => (shell ? shell.close() : Promise.resolve())));
    sessions.splice(0);
    await ready().route.close();
  },

  async fetchLines(path) {
    const { bridge, config } = ready();
    const connection = await connectChecked(bridge.platform.ssh, config);
    let output: Uint8Array;
    try {
      output = (await connection.exec(`cat ${quote(path)}`, { timeoutMs: COMMAND_LIMIT_MS })).output;
    } finally {
      await connection.close();
    }
    // Counting the line feeds first gives the exact size: `a`, LF, `b`, LF is 4 bytes with 2
    // feeds, so 6 bytes once a CR stands before each LF.
    const feeds = output.reduce((count, byte) => count + (byte === 0x0a ? 1 : 0), 0);
    lines = new Uint8Array(output.length + feeds);
    let at = 0;
    for (const byte of output) {
      if (byte === 0x0a) lines[at++] = 0x0d;
      lines[at++] = byte;
    }
  },

  dropLines() {
    lines = null;
  },

  async bareTerminal(shown) {
    if (!lines) throw new Error('fetchLines() first');
    // The previous terminal goes first, so at most one bare xterm holds the fetched lines at a
    // time.
    bare?.dispose();
    bare = plainTerminal();
    if (shown) bare.open(slot('plain-terminal'));
    await writeAll(bare, [lines]);
  },

  disposeBareTerminal() {
    bare?.dispose();
    bare = null;
  },

  bursts(path, count, intervalMs) {
    const { probe } = opened(0);
    return timedBursts(count, intervalMs, async (loop, limitMs) => {
      await runInShell(0, loop(path), false, limitMs);
      // The session's probe files its stamps under the whole marker text, while a `RawShell` files
      // them under the number alone. Each caller hands `timedBursts` a lookup by number, which
      // hides the difference.
      return (id) => probe.seen.get(`${BURST_PREFIX}${id}`);
    });
  },

  async fedBursts(path, count, intervalMs) {
    const { bridge, config } = ready();
    const terminal = (directShown ??= openedPlainTerminal());
    const shell = (fedShown ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS, terminal));
    // The shell outlives the call and ids begin at 1 again, so stamps left from an earlier call
    // would pass for this one's.
    shell.bursts.clear();
    return timedBursts(count, intervalMs, async (loop, limitMs) => {
      await shell.run(loop(path), limitMs);
      return (id) => shell.bursts.get(id);
    });
  },

  hostList(listConfig) {
    const { bridge, route, store } = ready();
    // `measureHostList` shows another host on the same route and closes the route at the end, so
    // the old indices must not be used any more. Sessions have to be opened anew afterwards.
    sessions.splice(0);
    return measureHostList(
      { platform: bridge.platform, store, route, container: slot('app-screen'), connectLimitMs: CONNECT_LIMIT_MS },
      listConfig,
    );
  },

  async echo(count, gapMs) {
    const { terminal, probe } = opened(0);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // A character and then its deletion, so the line never grows.
      const parsed = probe.nextChunkParsed(5_000);
      const start = preciseNow();
      // Even turns type the character and odd turns delete it, so an even `count` leaves the
      // prompt's line empty for the next command.
      terminal.input(i % 2 === 0 ? 'x' : '\x7f');
      times.push((await parsed) - start);
      // The wait is for the next chunk, whatever it holds, so the pause gives the shell time to
      // fall quiet before the next keystroke is timed.
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    return times;
  },
};

// Set as the module loads, before there is a bridge: `init` has to be called through it first.
(window as unknown as BenchWindow).zvBench = api;
