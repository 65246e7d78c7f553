// Each user has a database of their own, so local host ids repeat from one
// user to the next, while the secure store is one per installation. The keys
// it holds under a host id belong to whoever wrote them; this record names
// that user and every such key, so that another user's sign-in can take them
// away (the store cannot list its keys).
import { AsyncQueue } from '../../../platform/base/async_queue';
import type { SecureKv } from '../../../platform/ports/index';

export const K_DATA_OWNER = 'zv_data_owner';

export interface DataOwnerRecord {
  /**
   * The user the keys belong to. Null while a hand-over to another user is
   * unfinished or when no one has claimed them yet: whoever signs in next
   * clears them first.
   */
  readonly owner: number | null;
  /** The host-id keys written under this record that may still be stored. */
  readonly keys: readonly string[];
}

const UNCLAIMED: DataOwnerRecord = { owner: null, keys: [] };

/** A record that does not read back as written names no owner: nothing in it can be trusted to keep. */
function parseOwnerRecord(text: string): DataOwnerRecord {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return UNCLAIMED;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return UNCLAIMED;
  const { owner, keys } = json as Record<string, unknown>;
  const keyList = Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  return { owner: typeof owner === 'number' && Number.isSafeInteger(owner) ? owner : null, keys: keyList };
}

function ownerRecordText(record: DataOwnerRecord): string {
  return JSON.stringify({ owner: record.owner, keys: record.keys });
}

export class UserOwnedKeys {
  // Every change reads the whole record and writes it back, so two must never overlap.
  private readonly _queue = new AsyncQueue();

  constructor(private readonly _kv: SecureKv) {}

  /** The record, or null on an installation that has none yet. */
  async record(): Promise<DataOwnerRecord | null> {
    const text = await this._kv.read(K_DATA_OWNER);
    return text === null ? null : parseOwnerRecord(text);
  }

  /**
   * Notes `key` before its value is written: a key written but not noted
   * would pass to the next user unseen, while a key noted but never written
   * only costs a needless delete.
   */
  register(key: string): Promise<void> {
    return this._queue.run(async () => {
      const record = (await this.record()) ?? UNCLAIMED;
      if (record.keys.includes(key)) return;
      await this._save({ owner: record.owner, keys: [...record.keys, key] });
    });
  }

  /**
   * Deletes every noted key. The record gives up its owner first, so that a
   * hand-over cut short anywhere is taken up again by the next sign-in. Keys
   * whose delete failed stay noted. True when none is left.
   */
  deleteAll(): Promise<boolean> {
    return this._queue.run(async () => {
      const record = (await this.record()) ?? UNCLAIMED;
      await this._save({ owner: null, keys: record.keys });
      const left: string[] = [];
      for (const key of record.keys) {
        try {
          await this._kv.delete(key);
        } catch {
          left.push(key);
        }
      }
      await this._save({ owner: null, keys: left });
      return left.length === 0;
    });
  }

  /** Names `userId` as the owner of the noted keys. */
  setOwner(userId: number): Promise<void> {
    return this._queue.run(async () => {
      const record = (await this.record()) ?? UNCLAIMED;
      await this._save({ owner: userId, keys: record.keys });
    });
  }

  private _save(record: DataOwnerRecord): Promise<void> {
    return this._kv.write(K_DATA_OWNER, ownerRecordText(record));
  }
}
