// Live sessions wired to the host's real SSH port in-process, a headless
// terminal, an in-memory secure store and a repository that records what the
// session books, with the clock and the timers in the test's hands.
import { Terminal } from '@xterm/headless';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Host } from '../../app/data/rows';
import type { SessionRepository } from '../../app/services/ssh/session/live_session_connect';
import { LiveSession, type LiveSessionOptions, type LiveSessionServices } from '../../app/services/ssh/session/live_session';
import { ActiveSessions } from '../../app/services/ssh/session/active_sessions';
import type { Scheduler } from '../../platform/base/time';
import { XtermTerminalModel } from '../../app/services/ssh/terminal/xterm_terminal_model';
import { SecureStore } from '../../app/services/app/storage';
import type { HostAgentRecord } from '../../app/services/agents/agent_status_store';
import { appFilePath } from '../../host/channels/files';
import { NodeDeviceInfo } from '../../host/channels/device';
import { NodeSshPort } from '../../host/channels/ssh/ssh_port';
import type { Disposable } from '../../platform/ports/index';
import type { SshConnectOptions, SshConnection, SshPort } from '../../platform/ports/ssh';
import { MemoryKv } from '../fixtures/memory_kv';

/** A headless terminal that also keeps every text the session wrote into it, in order. */
export class RecordingTerminal extends XtermTerminalModel<Terminal> {
  /**
   * Grows for the life of the terminal and is never trimmed, so tests compare it whole, by its
   * start or end, or by its length before and after a step.
   */
  written = '';

  constructor() {
    super(Terminal);
  }

  override write(data: string | Uint8Array, parsed?: () => void): void {
    // Recorded before the text is handed on. The terminal parses writes asynchronously, so its
    // screen can lag behind, while this string is complete as soon as write returns.
    this.written += typeof data === 'string' ? data : new TextDecoder().decode(data);
    super.write(data, parsed);
  }
}

/**
 * Tests fill hosts and secrets; the session reads them and appends to usage, days and commands in
 * the order of its calls. Nothing is added up or merged, so two bookings for one host stay two
 * entries.
 */
export class RecordingRepository implements SessionRepository {
  readonly hosts = new Map<number, Host>();
  readonly secrets = new Map<number, string>();
  readonly usage: Array<{ hostId: number; seconds: number }> = [];
  readonly days: Array<{ hostId: number; time: Date; seconds: number }> = [];
  readonly commands: string[] = [];

  async getById(id: number): Promise<Host | null> {
    return this.hosts.get(id) ?? null;
  }
  async getPrivateKey(host: Host): Promise<string | null> {
    // Looked up by host id, not by the host's secureKeyId. A host added without a secret gives
    // null.
    return this.secrets.get(host.id) ?? null;
  }
  async addUsageSeconds(hostId: number, seconds: number): Promise<void> {
    this.usage.push({ hostId, seconds });
  }
  async addUsageForDay(hostId: number, time: Date, seconds: number): Promise<void> {
    this.days.push({ hostId, time, seconds });
  }
  async recordCommandRun(command: string): Promise<void> {
    this.commands.push(command);
  }

  /**
   * Fills in what a test does not care about: id 55 without a label becomes "host-55" with key
   * authentication and no jump host. Adding an id again replaces the row.
   */
  addHost(fields: { id: number; hostname: string; port: number; username: string; authMethod?: string; label?: string; bastionHostId?: number | null }, secret?: string): Host {
    const host = new Host({
      id: fields.id,
      label: fields.label ?? `host-${fields.id}`,
      hostname: fields.hostname,
      port: fields.port,
      username: fields.username,
      secureKeyId: `slot-${fields.id}`,
      authMethod: fields.authMethod ?? 'key',
      prodTagged: false,
      biometricRequired: false,
      fontSize: 14,
      totalUsageSeconds: 0,
      createdAt: new Date('2025-01-01T00:00:00Z'),
      lastConnectedAt: null,
      serverId: null,
      localOnly: true,
      groupName: null,
      bastionHostId: fields.bastionHostId ?? null,
    });
    this.hosts.set(host.id, host);
    // Only undefined means "no secret"; an empty string is stored. When a row is replaced without
    // a secret, the earlier secret stays.
    if (secret !== undefined) this.secrets.set(host.id, secret);
    return host;
  }
}

/**
 * The field at is an absolute time on the fake clock, and every is the interval, or null for a
 * timer that fires once.
 */
interface FakeTimer {
  at: number;
  every: number | null;
  task: () => void;
  cancelled: boolean;
}

/** Timers that fire only when the test moves the clock. */
export class FakeScheduler implements Scheduler {
  /**
   * Entries are never removed, only flagged as cancelled, so every reader has to filter on that
   * flag.
   */
  private readonly _timers: FakeTimer[] = [];

  constructor(public ms = Date.parse('2025-03-04T10:00:00Z')) {}

  now(): number {
    return this.ms;
  }

  after(ms: number, task: () => void): Disposable {
    return this._add({ at: this.ms + ms, every: null, task, cancelled: false });
  }

  every(ms: number, task: () => void): Disposable {
    return this._add({ at: this.ms + ms, every: ms, task, cancelled: false });
  }

  get pending(): number {
    return this._timers.filter((timer) => !timer.cancelled).length;
  }

  /** Moves the clock on, firing every timer that comes due on the way, each after the work of the one before. */
  async advance(ms: number): Promise<void> {
    // Fixed before the loop, because firing timers moves this.ms.
    const end = this.ms + ms;
    for (;;) {
      // The previous task may have started promise work that adds or cancels timers. Letting it
      // finish first means the next choice is made from the up-to-date list.
      await settle();
      // Earliest first, and timers due at the same moment fire in the order they were added, since
      // the sort is stable. With an interval of 1,000 and a single timer at 1,500, advance(3_000)
      // fires at 1,000, 1,500, 2,000 and 3,000; a timer due exactly at the end is included.
      const due = this._timers.filter((timer) => !timer.cancelled && timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The clock never runs backwards, even if a timer's due time already lies behind it.
      this.ms = Math.max(this.ms, due.at);
      // Settled before the task runs, so a task that throws or disposes its own timer leaves the
      // entry in order. An interval counts from its due time, not from when the task ends, and so
      // does not drift.
      if (due.every === null) due.cancelled = true;
      else due.at += due.every;
      due.task();
    }
    // Covers the stretch after the last timer, or the whole step if none was due.
    this.ms = end;
    await settle();
  }

  private _add(timer: FakeTimer): Disposable {
    this._timers.push(timer);
    return {
      dispose: () => {
        timer.cancelled = true;
      },
    };
  }
}

/** Real timers with a wall clock the test can push forward. */
export class ShiftedScheduler implements Scheduler {
  /**
   * Shifts only what now() reports. Timers still take real time, so raising this fires nothing by
   * itself.
   */
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  after(ms: number, task: () => void): Disposable {
    const handle = setTimeout(task, ms);
    return { dispose: () => clearTimeout(handle) };
  }
  every(ms: number, task: () => void): Disposable {
    const handle = setInterval(task, ms);
    return { dispose: () => clearInterval(handle) };
  }
}

/** Lets pending I/O callbacks and promise jobs run. */
export function settle(): Promise<void> {
  // A resolved promise alone would come back before any I/O callback had a turn; setImmediate
  // waits for the event loop to pass through them.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Polls in real time whatever scheduler the session uses. The check runs before the first pause,
 * so a condition that already holds returns at once, and an error thrown by the check ends the
 * wait.
 */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The SSH port, with a look at each connect before it starts. */
export class WatchedSshPort implements SshPort {
  /**
   * cleanUp does not empty this list, so tests compare its length before and after a step instead
   * of expecting a fixed count.
   */
  readonly connects: SshConnectOptions[] = [];
  beforeConnect: ((opts: SshConnectOptions) => void) | null = null;

  constructor(readonly port: NodeSshPort) {}

  connect(opts: SshConnectOptions): Promise<SshConnection> {
    this.connects.push(opts);
    // Runs synchronously, after the options are recorded and before the real port is called, which
    // lets a test act at the very start of a connect.
    this.beforeConnect?.(opts);
    return this.port.connect(opts);
  }
}

export interface SessionHarness {
  kv: MemoryKv;
  ssh: WatchedSshPort;
  /** Where downloads and uploads find app files. */
  dataRoot: string;
  device: NodeDeviceInfo;
  agentRecords: HostAgentRecord[];
  debugLines: string[];
  services(overrides?: Partial<LiveSessionServices>): LiveSessionServices;
  session(opts: Omit<LiveSessionOptions, 'repository'> & { repository?: SessionRepository }, overrides?: Partial<LiveSessionServices>): {
    session: LiveSession;
    terminal: RecordingTerminal;
    repository: RecordingRepository;
  };
  /** Disconnects every session made here. */
  cleanUp(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<SessionHarness> {
  const dataRoot = await mkdtemp(path.join(tmpdir(), 'zv-live-'));
  const device = new NodeDeviceInfo({ dataRoot });
  const nodePort = new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref), closeGraceMs: 1_000 });
  const ssh = new WatchedSshPort(nodePort);
  const kv = new MemoryKv();
  // The store is set on the class, not handed to each session, so this must come before any
  // session needs it. It is what makes saved pins visible in kv.
  SecureStore.configure(new SecureStore(kv));
  const made: LiveSession[] = [];
  const harness: SessionHarness = {
    kv,
    ssh,
    dataRoot,
    device,
    agentRecords: [],
    debugLines: [],
    // Overrides are spread last and so replace the defaults. Each call makes a new ActiveSessions,
    // so sessions share one only if a test passes it in or builds them from a single services
    // object.
    services: (overrides = {}) => ({
      ssh,
      createTerminal: () => new RecordingTerminal(),
      activeSessions: new ActiveSessions(),
      keepAlive: { start: async () => undefined, warn: async () => undefined },
      agentStore: {
        upsert: async (record) => {
          harness.agentRecords.push(record);
        },
      },
      inForeground: () => true,
      debugLog: (line) => harness.debugLines.push(line),
      ...overrides,
    }),
    session(opts, overrides) {
      // The cast holds when the caller passes a RecordingRepository, as the returned type
      // promises; with none given, a new empty one is made.
      const repository = (opts.repository as RecordingRepository | undefined) ?? new RecordingRepository();
      const session = new LiveSession({ ...opts, repository }, harness.services(overrides));
      // Only sessions made through this method are tracked. Those a manager builds from services()
      // have to be ended by that manager.
      made.push(session);
      return { session, terminal: session.terminal as RecordingTerminal, repository };
    },
    async cleanUp() {
      // Takes the sessions out of the list at once, so a second cleanUp, such as the one inside
      // close, does not disconnect them again.
      const sessions = made.splice(0);
      await Promise.all(sessions.map((session) => session.disconnect('[disconnected]')));
      // Disposal waits until every disconnect has finished, since disconnecting still writes its
      // last line to the terminal.
      for (const session of sessions) session.disposeSession();
      ssh.beforeConnect = null;
      kv.data.clear();
      // Emptied in place because tests and the services hold on to the harness, not to copies of
      // these arrays.
      harness.agentRecords.length = 0;
      harness.debugLines.length = 0;
    },
    async close() {
      // Sessions must be gone before their data directory is deleted.
      await harness.cleanUp();
      await rm(dataRoot, { recursive: true, force: true });
    },
  };
  return harness;
}

/** A shell prompt the analysis reads the working directory from. */
export const PLAIN_PROMPT_SETUP = "export PS1='\\u@\\h:\\w\\$ '";
