// Uploaded files, kept on disk under the data directory for a day, each at an
// address made of a random token: whoever knows the address may fetch the file
// without a bearer token (the server-side curl has none), so the token is what
// keeps one account's files from another's reach.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from './accounts';

export const UPLOAD_LIFETIME_MS = 24 * 3600 * 1000;
const TOKEN_BYTES = 24;
const TOKEN_PATTERN = /^[0-9a-f]{48}$/;
/** Oldest files go first beyond these, so a long-used data dir stays small. */
const MAX_STORED_BYTES = 256 * 1024 * 1024;
const MAX_STORED_FILES = 500;
const MAX_NAME_LENGTH = 80;

export interface StoredUpload {
  token: string;
  /** A safe form of the name the file came with: letters, digits, ".", "_" and "-" only. */
  filename: string;
  size: number;
  createdAt: string;
  expiresAt: string;
}

/** The uploaded file's base name, reduced to characters that need no quoting anywhere. */
export function safeUploadName(given: string): string {
  const base = given.split(/[\\/]/).pop() ?? '';
  const safe = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[.-]+/, '')
    .slice(-MAX_NAME_LENGTH);
  return safe === '' ? 'upload' : safe;
}

function isStoredUpload(value: unknown): value is StoredUpload {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.token === 'string' &&
    TOKEN_PATTERN.test(record.token) &&
    typeof record.filename === 'string' &&
    typeof record.size === 'number' &&
    typeof record.createdAt === 'string' &&
    typeof record.expiresAt === 'string'
  );
}

/** A file's record, or null when it is damaged: a half-written upload is dropped, not fatal. */
function parseMeta(text: string): StoredUpload | null {
  try {
    const meta: unknown = JSON.parse(text);
    return isStoredUpload(meta) ? meta : null;
  } catch {
    return null;
  }
}

export class UploadStore {
  private readonly _uploads = new Map<string, StoredUpload>();

  private constructor(
    private readonly _dir: string,
    private readonly _now: Clock,
  ) {}

  /** Opens the store in `dir`, taking up the files a previous run left there. */
  static async open(dir: string, now: Clock): Promise<UploadStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const store = new UploadStore(dir, now);
    const found: StoredUpload[] = [];
    for (const entry of await readdir(dir)) {
      if (!entry.endsWith('.json')) continue;
      const meta = parseMeta(await readFile(path.join(dir, entry), 'utf8'));
      if (meta) found.push(meta);
    }
    found.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    for (const upload of found) store._uploads.set(upload.token, upload);
    return store;
  }

  async put(filename: string, data: Uint8Array): Promise<StoredUpload> {
    await this._dropExpired();
    await this._makeRoomFor(data.byteLength);
    const created = this._now();
    const upload: StoredUpload = {
      token: randomBytes(TOKEN_BYTES).toString('hex'),
      filename: safeUploadName(filename),
      size: data.byteLength,
      createdAt: created.toISOString(),
      expiresAt: new Date(created.getTime() + UPLOAD_LIFETIME_MS).toISOString(),
    };
    await writeFile(this._dataPath(upload.token), data, { mode: 0o600 });
    await writeFile(this._metaPath(upload.token), JSON.stringify(upload), { mode: 0o600 });
    this._uploads.set(upload.token, upload);
    return upload;
  }

  /** The file's bytes while it lives; null for an unknown token, another name or an expired file. */
  async read(token: string, filename: string): Promise<Uint8Array | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const upload = this._uploads.get(token);
    if (!upload || upload.filename !== filename) return null;
    if (this._expired(upload)) {
      await this._remove(upload);
      return null;
    }
    return new Uint8Array(await readFile(this._dataPath(token)));
  }

  private _expired(upload: StoredUpload): boolean {
    return Date.parse(upload.expiresAt) <= this._now().getTime();
  }

  private async _dropExpired(): Promise<void> {
    for (const upload of [...this._uploads.values()]) {
      if (this._expired(upload)) await this._remove(upload);
    }
  }

  private async _makeRoomFor(size: number): Promise<void> {
    let total = size;
    for (const upload of this._uploads.values()) total += upload.size;
    // Map order is insertion order: the oldest upload comes first.
    for (const upload of [...this._uploads.values()]) {
      if (total <= MAX_STORED_BYTES && this._uploads.size < MAX_STORED_FILES) return;
      total -= upload.size;
      await this._remove(upload);
    }
  }

  private async _remove(upload: StoredUpload): Promise<void> {
    this._uploads.delete(upload.token);
    await rm(this._dataPath(upload.token), { force: true });
    await rm(this._metaPath(upload.token), { force: true });
  }

  private _dataPath(token: string): string {
    return path.join(this._dir, token);
  }

  private _metaPath(token: string): string {
    return path.join(this._dir, `${token}.json`);
  }
}
