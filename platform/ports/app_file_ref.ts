// The one rule that keeps every app file inside its directory. Both the host
// channels and the bridge apply it, so no caller can name a path of its own.
import type { AppDirectory, AppFileRef, LocalFileRef, PickedFileRef } from './files';

const DIRECTORIES: ReadonlySet<string> = new Set<AppDirectory>(['temporary', 'documents', 'support']);

export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Plain names joined by "/": it can only lead down from where it starts. */
export function isPlainRelativePath(path: string): boolean {
  return path.split('/').every(isPlainFileName);
}

/**
 * A copy of `value` when it names a plain file in one of the app's
 * directories (in the temporary one, a plain relative path); throws otherwise.
 */
export function checkAppFileRef(value: unknown): AppFileRef {
  if (typeof value !== 'object' || value === null) throw new TypeError('invalid app file reference');
  const { dir, name } = value as Record<string, unknown>;
  if (typeof dir !== 'string' || !DIRECTORIES.has(dir)) throw new TypeError('invalid app directory');
  const plain = dir === 'temporary' ? isPlainRelativePath : isPlainFileName;
  if (typeof name !== 'string' || !plain(name)) throw new TypeError('invalid app file name');
  return { dir: dir as AppDirectory, name };
}

/** A copy of `value` when it names a file below a picked folder by a plain relative path; throws otherwise. */
function checkPickedFileRef(value: object): PickedFileRef {
  const { picked, path } = value as Record<string, unknown>;
  if (typeof picked !== 'string' || picked === '') throw new TypeError('invalid picked folder');
  if (typeof path !== 'string' || !isPlainRelativePath(path)) throw new TypeError('invalid picked file path');
  return { picked, path };
}

export function checkLocalFileRef(value: unknown): LocalFileRef {
  if (typeof value === 'object' && value !== null && 'picked' in value) return checkPickedFileRef(value);
  return checkAppFileRef(value);
}
