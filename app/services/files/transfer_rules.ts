// The transfers' plain rules: their labels and names, the size limits, and
// which server names may become local paths.
import { StateError } from '../../../platform/base/errors';
import { isPlainFileName } from '../../../platform/ports/app_file_ref';
import type { SftpAttributes, SftpEntry } from '../../../platform/ports/ssh';
import { attributesType } from './listing_entry';

export const GIB = 1_073_741_824;
const ZIP_TOTAL_LIMIT = 2 * GIB;
const SHARE_FILE_LIMIT = GIB;
const SHARE_TOTAL_LIMIT = 2 * GIB;
/** Entries deeper than this below a chosen folder stay out of an archive. */
export const MAX_STAGE_DEPTH = 64;

export function isFolder(attrs: SftpAttributes): boolean {
  return attributesType(attrs) === 'directory';
}

export function isLink(attrs: SftpAttributes): boolean {
  return attributesType(attrs) === 'symbolicLink';
}

/** "Uploading 1 file…", "Preparing 3 files…". */
export function filesLabel(verb: string, count: number): string {
  return `${verb} ${count} file${count === 1 ? '' : 's'}…`;
}

export function zipSuggestedName(entries: readonly SftpEntry[]): string {
  const [only] = entries;
  return entries.length === 1 && only ? `${only.filename}.zip` : `zelvorin-${entries.length}-items.zip`;
}

/** A server's name that would not stay one plain step of a local path fails the transfer. */
export function checkServerName(name: string): string {
  if (!isPlainFileName(name)) throw new StateError(`Unsafe name from the server: ${name}`);
  return name;
}

/** Why a share is refused before anything is downloaded, or null. */
export function shareRefusal(entries: readonly SftpEntry[]): string | null {
  let total = 0;
  for (const entry of entries) {
    const size = entry.attrs.size ?? 0;
    if (size > SHARE_FILE_LIMIT) return `${entry.filename} is too large to share (over 1 GB).`;
    total += size;
    if (total > SHARE_TOTAL_LIMIT) return 'Selection is too large to share (over 2 GB total).';
  }
  return null;
}

/** Local names for a share: each name, or for a repeat the count of names used so far, "-" and the name. */
export function shareLocalNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let local = name;
    for (let count = used.size; used.has(local); count += 1) local = `${count}-${name}`;
    used.add(local);
    return local;
  });
}

/** The running total of a ZIP's bytes: the chosen entries' listed sizes and every file staged below them. */
export class ZipBudget {
  private _total = 0;

  add(size: number | undefined): void {
    this._total += size ?? 0;
    if (this._total > ZIP_TOTAL_LIMIT) throw new StateError('Selection is too large to zip (over 2 GB total).');
  }
}
