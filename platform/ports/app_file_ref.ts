// The one rule that keeps every app file inside its directory. Both the host
// channels and the bridge apply it, so no caller can name a path of its own.
import type { AppDirectory, AppFileRef } from './files';

const DIRECTORIES: ReadonlySet<string> = new Set<AppDirectory>(['temporary', 'documents', 'support']);

export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A copy of `value` when it names a plain file in one of the app's directories; throws otherwise. */
export function checkAppFileRef(value: unknown): AppFileRef {
  if (typeof value !== 'object' || value === null) throw new TypeError('invalid app file reference');
  const { dir, name } = value as Record<string, unknown>;
  if (typeof dir !== 'string' || !DIRECTORIES.has(dir)) throw new TypeError('invalid app directory');
  if (typeof name !== 'string' || !isPlainFileName(name)) throw new TypeError('invalid app file name');
  return { dir: dir as AppDirectory, name };
}
