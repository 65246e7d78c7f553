// One port forward through a session: its settings, which are stored per
// session, and its run-time state, which lives only in memory.

export type TunnelStatus = 'idle' | 'active' | 'error';

export const DEFAULT_REMOTE_HOST = 'localhost';

/** What the user sets on a tunnel. */
export interface TunnelSettings {
  readonly label: string | null;
  readonly localPort: number;
  readonly remoteHost: string;
  readonly remotePort: number;
}

/** What a running tunnel reports; never stored. */
export interface TunnelRunState {
  readonly status: TunnelStatus;
  readonly error: string | null;
  readonly connections: number;
}

export const IDLE: TunnelRunState = { status: 'idle', error: null, connections: 0 };

/** The stored object, keys in the order they are written. */
export interface TunnelJson {
  id: string;
  sessionHostId: number;
  label: string | null;
  localPort: number;
  remoteHost: string;
  remotePort: number;
}

export class Tunnel implements TunnelSettings, TunnelRunState {
  readonly label: string | null;
  readonly localPort: number;
  readonly remoteHost: string;
  readonly remotePort: number;
  readonly status: TunnelStatus;
  readonly error: string | null;
  readonly connections: number;

  constructor(
    readonly id: string,
    readonly sessionHostId: number,
    settings: TunnelSettings,
    state: TunnelRunState = IDLE,
  ) {
    this.label = settings.label;
    this.localPort = settings.localPort;
    this.remoteHost = settings.remoteHost;
    this.remotePort = settings.remotePort;
    this.status = state.status;
    this.error = state.error;
    this.connections = state.connections;
  }

  get localLabel(): string {
    return `127.0.0.1:${this.localPort}`;
  }

  get remoteLabel(): string {
    return `${this.remoteHost}:${this.remotePort}`;
  }

  /** New settings; the same id, session and run-time state. */
  copyWith(settings: TunnelSettings): Tunnel {
    return new Tunnel(this.id, this.sessionHostId, settings, this);
  }

  withState(state: Partial<TunnelRunState>): Tunnel {
    return new Tunnel(this.id, this.sessionHostId, this, { ...pickState(this), ...state });
  }

  toJson(): TunnelJson {
    return {
      id: this.id,
      sessionHostId: this.sessionHostId,
      label: this.label,
      localPort: this.localPort,
      remoteHost: this.remoteHost,
      remotePort: this.remotePort,
    };
  }

  /** Throws `TypeError` on anything it cannot read. */
  static fromJson(value: unknown): Tunnel {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('tunnel is not an object');
    const raw = value as Record<string, unknown>;
    const id = raw.id;
    if (typeof id !== 'string') throw new TypeError('tunnel id is not text');
    return new Tunnel(id, requiredInteger(raw.sessionHostId, 'sessionHostId'), {
      label: optionalText(raw.label, 'label') ?? null,
      localPort: requiredInteger(raw.localPort, 'localPort'),
      remoteHost: optionalText(raw.remoteHost, 'remoteHost') ?? DEFAULT_REMOTE_HOST,
      remotePort: requiredInteger(raw.remotePort, 'remotePort'),
    });
  }
}

function pickState(state: TunnelRunState): TunnelRunState {
  return { status: state.status, error: state.error, connections: state.connections };
}

/** A fraction is cut off. */
function requiredInteger(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

export function encodeTunnels(tunnels: readonly Tunnel[]): string {
  return JSON.stringify(tunnels.map((tunnel) => tunnel.toJson()));
}

/** The stored list, or null when any part of it cannot be read: a damaged value is ignored as a whole. */
export function decodeTunnels(text: string): Tunnel[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.map((item) => Tunnel.fromJson(item));
  } catch {
    return null;
  }
}
