// Files shipped with the app, read by relative path. A local run swaps some
// of them (the service certificate) for files made at start-up.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppAssets } from '../../platform/ports/assets';

export interface DirAssetsOptions {
  root: string;
  /** Asset path (as the app names it) → file to read instead. */
  overrides?: Record<string, string>;
}

export class DirAssets implements AppAssets {
  private readonly _root: string;
  private readonly _overrides: Map<string, string>;

  constructor(opts: DirAssetsOptions) {
    this._root = path.resolve(opts.root);
    this._overrides = new Map(
      Object.entries(opts.overrides ?? {}).map(([asset, file]) => [path.posix.normalize(asset), path.resolve(file)]),
    );
  }

  async readText(assetPath: string): Promise<string> {
    return readFile(this._fileFor(assetPath), 'utf8');
  }

  private _fileFor(assetPath: string): string {
    const normalized = path.posix.normalize(assetPath);
    const escapes =
      assetPath === '' ||
      assetPath.includes('\0') ||
      assetPath.includes('\\') ||
      path.posix.isAbsolute(assetPath) ||
      normalized === '..' ||
      normalized.startsWith('../');
    if (escapes) throw new Error(`asset path not allowed: ${assetPath}`);
    const override = this._overrides.get(normalized);
    if (override) return override;
    const file = path.resolve(this._root, normalized);
    if (!file.startsWith(this._root + path.sep)) throw new Error(`asset path not allowed: ${assetPath}`);
    return file;
  }
}
