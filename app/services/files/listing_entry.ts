// What the browser reads of one SFTP name record: its type from the mode's
// file-type bits, and the extension the kind order compares.
import type { SftpAttributes, SftpEntry } from '../../../platform/ports/ssh';

export type EntryType =
  'pipe' | 'characterDevice' | 'directory' | 'blockDevice' | 'regularFile' | 'symbolicLink' | 'socket' | 'whiteout' | 'unknown';

const TYPE_BITS: ReadonlyMap<number, EntryType> = new Map([
  [0x1000, 'pipe'],
  [0x2000, 'characterDevice'],
  [0x4000, 'directory'],
  [0x6000, 'blockDevice'],
  [0x8000, 'regularFile'],
  [0xa000, 'symbolicLink'],
  [0xc000, 'socket'],
  [0xe000, 'whiteout'],
]);

/** Null for an entry the server sent without a mode: it is neither folder nor link. */
export function entryType(entry: SftpEntry): EntryType | null {
  return attributesType(entry.attrs);
}

/** `entryType` from the attributes alone. */
export function attributesType(attrs: SftpAttributes): EntryType | null {
  const mode = attrs.mode;
  if (mode === undefined) return null;
  return TYPE_BITS.get(mode & 0xf000) ?? 'unknown';
}

// A read of a pipe or a device may never come to an end (and opening a pipe
// holds the server's one-request-at-a-time SFTP until someone writes to it);
// a socket has nothing to read at all.
const SPECIAL_TYPES: ReadonlySet<EntryType | null> = new Set(['pipe', 'characterDevice', 'blockDevice', 'socket']);

/** A pipe, device or socket: the walks through a folder leave it out, as they do links. */
export function isSpecialFile(attrs: SftpAttributes): boolean {
  return SPECIAL_TYPES.has(attributesType(attrs));
}

export function isFolder(entry: SftpEntry): boolean {
  return entryType(entry) === 'directory';
}

export function isLink(entry: SftpEntry): boolean {
  return entryType(entry) === 'symbolicLink';
}

export function isRegularFile(entry: SftpEntry): boolean {
  return entryType(entry) === 'regularFile';
}

/** Lower-cased text after the last dot, when that dot is not the first character ("README", ".bashrc": none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The entries a listing shows: the server's "." and ".." left out, the rest in server order. */
export function withoutDotEntries(entries: readonly SftpEntry[]): SftpEntry[] {
  return entries.filter((entry) => entry.filename !== '.' && entry.filename !== '..');
}
