// The terminal benchmark's page: the app's live sessions on the real bridge,
// their output through the app's pipeline into @xterm/xterm, and beside them
// plain xterms and a bare shell for the reference figures. Playwright drives
// it through `window.zvBench`.
import '@xterm/xterm/css/xterm.css';
import './page.css';
import { Terminal } from '@xterm/xterm';
import { ActiveSessions } from '../../app/services/ssh/session/active_sessions';
import { LiveSession } from '../../app/services/ssh/session/live_session';
import type { SessionRepository } from '../../app/services/ssh/session/live_session_connect';
import { TERMINAL_COLUMNS, TERMINAL_ROWS, TERMINAL_SCROLLBACK_LINES } from '../../app/services/ssh/terminal/terminal_model';
import { SecureStore } from '../../app/services/app/storage';
import { bridgeUrlFor, connectBridge } from '../../platform/bridge/core/client';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { BenchApi, BenchWindow, BurstTimes, ClockOffset, HostBurstTimes, PageConfig, RunTiming } from './api';
import { BURST_PREFIX, DONE_PREFIX, SHELL_SETUP, preciseNow, printMarker } from './markers';
import { ProbeSshPort, ProbeTerminal, ShellProbe } from './probe';
import { RawShell, connectChecked } from './raw_shell';

interface Opened {
  session: LiveSession;
  terminal: ProbeTerminal;
  probe: ShellProbe;
}

const CONNECT_LIMIT_MS = 20_000;
const COMMAND_LIMIT_MS = 120_000;
const CLOCK_SAMPLES = 40;

const activeSessions = new ActiveSessions();
const sessions: Opened[] = [];
let bridge: BridgeConnection | null = null;
let config: PageConfig | null = null;
let nextSessionId = 1;
let nextDoneId = 1;
let captured: Uint8Array[] = [];
let directShown: Terminal | null = null;
let directHidden: Terminal | null = null;
let raw: RawShell | null = null;
let fedShown: RawShell | null = null;
let fedHidden: RawShell | null = null;
let bare: Terminal | null = null;
let lines: Uint8Array | null = null;

const repository: SessionRepository = {
  getById: async () => null,
  getPrivateKey: async () => null,
  addUsageSeconds: async () => undefined,
  addUsageForDay: async () => undefined,
  recordCommandRun: async () => undefined,
};

function ready(): { bridge: BridgeConnection; config: PageConfig } {
  if (!bridge || !config) throw new Error('init() first');
  return { bridge, config };
}

function slot(id: 'app-terminal' | 'plain-terminal'): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} in the page`);
  return element;
}

function opened(index: number): Opened {
  const entry = sessions[index];
  if (!entry) throw new Error(`no session ${index}`);
  return entry;
}

function plainTerminal(): Terminal {
  return new Terminal({ cols: TERMINAL_COLUMNS, rows: TERMINAL_ROWS, scrollback: TERMINAL_SCROLLBACK_LINES, allowProposedApi: true });
}

function openedPlainTerminal(): Terminal {
  const terminal = plainTerminal();
  terminal.open(slot('plain-terminal'));
  return terminal;
}

function quote(path: string): string {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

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
  const done = probe.waitFor(id, limitMs);
  probe.captured = capture ? [] : null;
  const before = { bytes: probe.receivedBytes, chunks: probe.chunks, handlerMs: probe.handlerMs };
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
    };
  } finally {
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
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: host - (sent + back) / 2 };
  }
  return { offsetMs: best.offset, uncertaintyMs: best.rtt / 2 };
}

const api: BenchApi = {
  async init(cfg) {
    // The page was opened through a launch address, so the browser holds the session cookie.
    bridge = await connectBridge({ url: bridgeUrlFor(window.location) });
    SecureStore.configure(new SecureStore(bridge.platform.secureKv));
    config = cfg;
  },

  async openSession(mounted) {
    const { bridge, config } = ready();
    const terminal = new ProbeTerminal();
    const probe = new ShellProbe(terminal);
    const debugLines: string[] = [];
    const session = new LiveSession(
      {
        sessionId: nextSessionId++,
        host: config.sshHost,
        port: config.sshPort,
        username: config.username,
        secret: config.privateKey,
        authMethod: 'key',
        repository,
      },
      {
        ssh: new ProbeSshPort(bridge.platform.ssh, probe),
        createTerminal: () => terminal,
        activeSessions,
        keepAlive: { start: async () => undefined, warn: async () => undefined },
        agentStore: { upsert: async () => undefined },
        debugLog: (line) => debugLines.push(line),
      },
    );
    if (mounted) terminal.xterm.open(slot('app-terminal'));
    await within(session.connect(), CONNECT_LIMIT_MS, 'the connect');
    if (!session.isConnected) throw new Error(`the session did not connect: ${debugLines.join(' | ')}`);
    sessions.push({ session, terminal, probe });
    const index = sessions.length - 1;
    await runInShell(index, SHELL_SETUP, false, CONNECT_LIMIT_MS);
    return index;
  },

  catIn: (index, path, capture) => runInShell(index, `cat ${quote(path)}`, capture),

  async directRun(shown) {
    const terminal = shown ? (directShown ??= openedPlainTerminal()) : (directHidden ??= plainTerminal());
    const chunks = captured;
    const start = preciseNow();
    await writeAll(terminal, chunks);
    const ms = preciseNow() - start;
    const receivedBytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    return { ms, arrivedMs: 0, receivedBytes, chunks: chunks.length, handlerMs: 0 };
  },

  dropCapture() {
    captured = [];
  },

  async rawCat(path) {
    const { bridge, config } = ready();
    raw ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS);
    return raw.run(`cat ${quote(path)}`, COMMAND_LIMIT_MS);
  },

  async fedCat(path, shown) {
    const { bridge, config } = ready();
    const terminal = shown ? (directShown ??= openedPlainTerminal()) : (directHidden ??= plainTerminal());
    const shell = shown
      ? (fedShown ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS, terminal))
      : (fedHidden ??= await RawShell.open(bridge.platform.ssh, config, CONNECT_LIMIT_MS, terminal));
    return shell.run(`cat ${quote(path)}`, COMMAND_LIMIT_MS);
  },

  async closeSessions() {
    const shells: (RawShell | null)[] = [raw, fedShown, fedHidden];
    raw = fedShown = fedHidden = null;
    await Promise.all(shells.map((shell) => (shell ? shell.close() : Promise.resolve())));
    const closing = sessions.splice(0);
    await Promise.all(closing.map(({ session }) => session.disconnect('[disconnected]')));
    for (const { session, terminal } of closing) {
      session.disposeSession();
      terminal.dispose();
    }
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
    bare?.dispose();
    bare = plainTerminal();
    if (shown) bare.open(slot('plain-terminal'));
    await writeAll(bare, [lines]);
  },

  disposeBareTerminal() {
    bare?.dispose();
    bare = null;
  },

  async bursts(path, count, intervalMs) {
    const { bridge } = ready();
    const { probe } = opened(0);
    const before = await hostClock();
    await bridge.testControl('bench.bursts.arm');
    const loop = `for i in $(seq 1 ${count}); do cat ${quote(path)}; ${printMarker(BURST_PREFIX, '$i')}; sleep ${intervalMs / 1000}; done`;
    await runInShell(0, loop, false, count * intervalMs + COMMAND_LIMIT_MS);
    const host = (await bridge.testControl('bench.bursts.take')) as HostBurstTimes;
    const after = await hostClock();
    const page: Record<number, BurstTimes> = {};
    for (let id = 1; id <= count; id++) {
      const times = probe.seen.get(`${BURST_PREFIX}${id}`);
      if (times) page[id] = times;
    }
    return { page, host, before, after };
  },

  async echo(count, gapMs) {
    const { terminal, probe } = opened(0);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // A character and then its deletion, so the line never grows.
      const parsed = probe.nextChunkParsed(5_000);
      const start = preciseNow();
      terminal.input(i % 2 === 0 ? 'x' : '\x7f');
      times.push((await parsed) - start);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    return times;
  },
};

(window as unknown as BenchWindow).zvBench = api;
