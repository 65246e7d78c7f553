// The app's own files: a plain name inside one of its directories, never a
// path. The page can look at, move, read and replace such files, nothing else.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { checkAppFileRef, isPlainRelativePath } from '../../platform/ports/app_file_ref';
import type { AppDirectories } from '../../platform/ports/device';
import type { AppFileRef, AppFiles } from '../../platform/ports/files';
import { KEY_FILE, STORE_FILE } from './secure_kv';
import { writeAllOf } from './write_all';

export interface NodeAppFilesOptions {
  /** The app's directories, created when missing (see `DeviceInfo.directories`). */
  directories: () => Promise<AppDirectories>;
}

function hasCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && codes.includes(code);
}

/** The absolute path of an app file; throws for a reference that breaks the name rule. */
export async function appFilePath(directories: () => Promise<AppDirectories>, ref: AppFileRef): Promise<string> {
  const { dir, name } = checkAppFileRef(ref);
  // The secure store's files are reached only through the store itself: a
  // page that can replace or delete them could lock the user out of every secret.
  if (dir === 'support' && (name === STORE_FILE || name === KEY_FILE || name.startsWith(`${STORE_FILE}.`))) {
    throw new TypeError('that file belongs to the secure store');
  }
  const dirs = await directories();
  return name.includes('/') ? pathBelow(dirs[dir], name) : path.join(dirs[dir], name);
}

/**
 * `relative` (plain names joined by "/") under `root`, refusing a link at any
 * step that exists, so nothing below can lead outside it.
 */
export async function pathBelow(root: string, relative: string): Promise<string> {
  const steps = relative.split('/');
  if (!isPlainRelativePath(relative)) throw new TypeError('invalid relative path');
  let at = root;
  for (const [index, step] of steps.entries()) {
    at = path.join(at, step);
    let stats;
    try {
      stats = await lstat(at);
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return path.join(root, ...steps);
      throw error;
    }
    if (stats.isSymbolicLink()) throw new Error(`a link is in the way: ${relative}`);
    if (index < steps.length - 1 && !stats.isDirectory()) throw new Error(`not a folder on the way: ${relative}`);
  }
  return at;
}

export class NodeAppFiles implements AppFiles {
  constructor(private readonly _opts: NodeAppFilesOptions) {}

  async exists(file: AppFileRef): Promise<boolean> {
    const target = await this._path(file);
    try {
      await lstat(target);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async rename(from: AppFileRef, to: AppFileRef): Promise<void> {
    const [source, target] = await Promise.all([this._path(from), this._path(to)]);
    await rename(source, target);
  }

  async readText(file: AppFileRef): Promise<string | null> {
    const target = await this._path(file);
    try {
      return await readFile(target, 'utf8');
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return null;
      throw error;
    }
  }

  writeText(file: AppFileRef, text: string): Promise<void> {
    return this.writeBytes(file, [Buffer.from(text, 'utf8')]);
  }

  async writeBytes(file: AppFileRef, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const target = await this._path(file);
    const dir = path.dirname(target);
    const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      try {
        for await (const chunk of chunks) await writeAllOf(handle, [chunk]);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    // The rename is only durable once the directory entry is on disk too.
    const dirHandle = await open(dir, constants.O_RDONLY);
    try {
      await dirHandle.sync();
    } finally {
      await dirHandle.close();
    }
  }

  async size(file: AppFileRef): Promise<number | null> {
    const target = await this._path(file);
    try {
      return (await stat(target)).size;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return null;
      throw error;
    }
  }

  async delete(file: AppFileRef): Promise<void> {
    const target = await this._path(file);
    try {
      await unlink(target);
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) throw error;
    }
  }

  private _path(file: AppFileRef): Promise<string> {
    return appFilePath(this._opts.directories, file);
  }
}
