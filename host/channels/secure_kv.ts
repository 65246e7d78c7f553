// The device's encrypted key-value store: one AES-256-GCM file whose key lives
// in a separate owner-only file. A store that cannot be decrypted is never
// replaced: it may hold the user's only copy of a secret, and a key restored
// later must still open it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, mkdir, open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { SecureStoreUnreadableError } from '../../platform/base/errors';
import type { SecureKv } from '../../platform/ports/secure_kv';

export const STORE_FILE = 'secure_store.bin';
export const KEY_FILE = 'secure_store.key';

// Format tag, bound into the authentication tag so a file of another layout never decrypts.
const MAGIC = Buffer.from('ZVKV1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const TEMP_SUFFIX = '.tmp';

export interface FileSecureKvOptions {
  /** The app-support directory; created owner-only when missing. */
  directory: string;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export function encryptStore(entries: Map<string, string>, key: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const plain = Buffer.from(JSON.stringify([...entries]), 'utf8');
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), sealed]);
}

/** Throws SecureStoreUnreadableError for anything but a file sealed with this key. */
export function decryptStore(file: Buffer, key: Buffer): Map<string, string> {
  const header = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (file.length < header || !file.subarray(0, MAGIC.length).equals(MAGIC)) throw new SecureStoreUnreadableError();
  const iv = file.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = file.subarray(MAGIC.length + IV_BYTES, header);
  let entries: unknown;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(file.subarray(header)), decipher.final()]);
    entries = JSON.parse(plain.toString('utf8'));
  } catch {
    throw new SecureStoreUnreadableError();
  }
  if (!Array.isArray(entries)) throw new SecureStoreUnreadableError();
  const map = new Map<string, string>();
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
      throw new SecureStoreUnreadableError();
    }
    map.set(entry[0], entry[1]);
  }
  return map;
}

export class FileSecureKv implements SecureKv {
  private readonly _dir: string;
  private readonly _storePath: string;
  private readonly _keyPath: string;
  private _entries: Map<string, string> | undefined;
  private _key: Buffer | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(opts: FileSecureKvOptions) {
    this._dir = opts.directory;
    this._storePath = path.join(this._dir, STORE_FILE);
    this._keyPath = path.join(this._dir, KEY_FILE);
  }

  read(key: string): Promise<string | null> {
    return this._serialised(async () => (await this._load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._serialised(async () => {
      const entries = await this._load();
      if (entries.get(key) === value) return;
      await this._commit(new Map(entries).set(key, value));
    });
  }

  delete(key: string): Promise<void> {
    return this._serialised(() => this._delete(key));
  }

  // Each present key is its own commit, as with one call per key: a failure
  // leaves the keys before it deleted and the rest in place.
  deleteEach(keys: readonly string[]): Promise<void> {
    return this._serialised(async () => {
      for (const key of keys) await this._delete(key);
    });
  }

  private async _delete(key: string): Promise<void> {
    const entries = await this._load();
    if (!entries.has(key)) return;
    const next = new Map(entries);
    next.delete(key);
    await this._commit(next);
  }

  private _serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  // An unreadable store is looked at again on the next call, so putting the
  // right key back is enough to recover; nothing is cached until it opens.
  private async _load(): Promise<Map<string, string>> {
    if (this._entries) return this._entries;
    await mkdir(this._dir, { recursive: true, mode: 0o700 });
    const sealed = await readIfPresent(this._storePath);
    const key = await this._readKey(sealed !== null);
    const entries = sealed === null ? new Map<string, string>() : decryptStore(sealed, key);
    await this._removeStaleTemps();
    this._key = key;
    this._entries = entries;
    return entries;
  }

  private async _readKey(storeExists: boolean): Promise<Buffer> {
    const key = await readIfPresent(this._keyPath);
    if (key === null) {
      // A new key over an existing store would make that store unreadable for good.
      if (storeExists) throw new SecureStoreUnreadableError('secure store key is missing');
      return this._createKey();
    }
    if (key.length !== KEY_BYTES) {
      // A first start cut off between making the key file and writing it leaves it short, with no
      // store sealed by it yet: nothing can be lost by making it again, and everything by keeping it.
      if (!storeExists) {
        await unlink(this._keyPath);
        return this._createKey();
      }
      throw new SecureStoreUnreadableError('secure store key is damaged');
    }
    if (((await stat(this._keyPath)).mode & 0o077) !== 0) await chmod(this._keyPath, 0o600);
    return key;
  }

  private async _createKey(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    // Exclusive create: two hosts starting at once must not each write a key.
    const handle = await open(this._keyPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this._syncDir();
    return key;
  }

  private async _commit(next: Map<string, string>): Promise<void> {
    const key = this._key;
    if (!key) throw new SecureStoreUnreadableError();
    const temp = path.join(this._dir, `${STORE_FILE}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      try {
        await handle.writeFile(encryptStore(next, key));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this._storePath);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    this._entries = next;
    await this._syncDir();
  }

  // The rename is only durable once the directory entry is on disk too.
  private async _syncDir(): Promise<void> {
    const dir = await open(this._dir, constants.O_RDONLY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  // Left by a write that was cut off before its rename; the store itself is intact.
  private async _removeStaleTemps(): Promise<void> {
    const names = await readdir(this._dir);
    const stale = names.filter((name) => name.startsWith(`${STORE_FILE}.`) && name.endsWith(TEMP_SUFFIX));
    await Promise.all(stale.map((name) => unlink(path.join(this._dir, name)).catch(() => undefined)));
  }
}
