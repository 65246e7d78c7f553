// The device copies of secrets whose host the service is still creating. A
// local-only host's secret is written to its slot before the service is asked,
// and the slot reaches the host's row only with the service's answer: an app
// stopped in between would leave the service's host without a row, and the
// next sync would give it a fresh slot, the secret stranded in the old one.
// So each such copy is noted until its row names it. The next sync gives a
// listed host that matches a note of its user the noted slot, and removes the
// copies of the other notes: their host never reached the service.
import type { SecureKv } from '../../../platform/ports/index';
import type { RemoteHost } from '../../api/hosts';

export const PENDING_HOST_KEYS = 'zv_pending_host_keys';

export interface PendingHostKey {
  readonly slot: string;
  /** The bound user's key ("u" and the id) when the host was created. */
  readonly user: string;
  readonly label: string;
  readonly hostname: string;
  readonly port: number;
  readonly username: string;
}

function isPendingHostKey(value: unknown): value is PendingHostKey {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    ['slot', 'user', 'label', 'hostname', 'username'].every((field) => typeof entry[field] === 'string') && Number.isSafeInteger(entry.port)
  );
}

/** The notes as stored; a damaged value holds none. */
export function parsePendingHostKeys(stored: string | null): PendingHostKey[] {
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isPendingHostKey) : [];
  } catch {
    return [];
  }
}

/** The note a listed host answers to: a local-only host with the noted label, address and user name. */
export function matchingNote(notes: readonly PendingHostKey[], remote: RemoteHost): PendingHostKey | undefined {
  if (!remote.localOnly) return undefined;
  return notes.find(
    (note) =>
      note.label === remote.label && note.hostname === remote.hostname && note.port === remote.port && note.username === remote.username,
  );
}

/** The notes, kept in memory once read and changed one at a time, each change stored before the next. */
export class PendingHostKeys {
  private _notes: PendingHostKey[] | null = null;
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _kv: SecureKv) {}

  add(note: PendingHostKey): Promise<void> {
    return this._change((notes) => [...notes, note]);
  }

  remove(slots: readonly string[]): Promise<void> {
    if (slots.length === 0) return Promise.resolve();
    return this._change((notes) => notes.filter((note) => !slots.includes(note.slot)));
  }

  of(user: string): Promise<PendingHostKey[]> {
    return this._serial(async () => (await this._load()).filter((note) => note.user === user));
  }

  private async _load(): Promise<PendingHostKey[]> {
    this._notes ??= parsePendingHostKeys(await this._kv.read(PENDING_HOST_KEYS));
    return this._notes;
  }

  private _change(change: (notes: readonly PendingHostKey[]) => PendingHostKey[]): Promise<void> {
    return this._serial(async () => {
      const next = change(await this._load());
      if (next.length === 0) await this._kv.delete(PENDING_HOST_KEYS);
      else await this._kv.write(PENDING_HOST_KEYS, JSON.stringify(next));
      this._notes = next;
    });
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._chain.then(task, task);
    this._chain = run.catch(() => undefined);
    return run;
  }
}
