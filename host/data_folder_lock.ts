// One host per data folder. Each host keeps its own copy of the secure store
// and writes it back whole, and each removes temporary files it did not make,
// so a second host on the same folder would silently lose the first one's
// writes. The lock is SQLite's own file lock on a small database in the
// folder, held in exclusive locking mode: the operating system takes it back
// the moment the process ends, however it ends, so a crashed host never
// leaves a stale lock behind.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'host.lock';
// The lock database cannot be read while it is held, so the holder's address
// is written beside it for the host that is turned away.
const ADDRESS_FILE = 'host.address';

export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly address: string | null,
  ) {
    const holder = address === null ? 'another Zelvorin host that is still starting' : `the Zelvorin host at ${address}`;
    super(`The data folder ${folder} is in use by ${holder}; stop that host first, or start this one on another data folder.`);
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  /** Records where this host serves, for a second host to name in its refusal. */
  recordAddress(address: string): void;
  release(): void;
}

function readAddress(folder: string): string | null {
  try {
    return readFileSync(path.join(folder, ADDRESS_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function sqliteCode(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

function takeLock(folder: string): Database.Database {
  const db = new Database(path.join(folder, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // In exclusive locking mode the lock a transaction takes is kept until
    // the connection closes.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return db;
  } catch (error) {
    db.close();
    if (sqliteCode(error) === 'SQLITE_BUSY') throw new DataFolderInUseError(folder, readAddress(folder));
    throw error;
  }
}

/** Takes the data folder for this host, or throws DataFolderInUseError when another host holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const folder = path.resolve(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let db: Database.Database;
  try {
    db = takeLock(folder);
  } catch (error) {
    const code = sqliteCode(error);
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw error;
    // The lock holds no data, and a file another host holds reads as busy,
    // not as damaged: a damaged one (a disk fault, a stray write) is emptied,
    // which makes it a database again. Emptied in place, not removed: a host
    // starting beside this one may already hold the lock on that same file.
    truncateSync(path.join(folder, LOCK_FILE), 0);
    db = takeLock(folder);
  }
  const addressFile = path.join(folder, ADDRESS_FILE);
  rmSync(addressFile, { force: true });
  let released = false;
  return {
    recordAddress(address) {
      const partial = `${addressFile}.${process.pid}.tmp`;
      writeFileSync(partial, `${address}\n`, { mode: 0o600 });
      renameSync(partial, addressFile);
    },
    release() {
      if (released) return;
      released = true;
      rmSync(addressFile, { force: true });
      db.close();
    },
  };
}
