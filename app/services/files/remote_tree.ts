// The recursive remote steps of delete, copy and paste, each request waiting
// for the one before. Names from the server's listings are joined only when
// they stand for one entry of their folder.
import { StateError } from '../../../platform/base/errors';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { isFolder, isLink, isSpecialFile, withoutDotEntries } from './listing_entry';
import { childPath, joinRemote, parentOf, uniqueName } from './remote_names';

export type RemoteTreeSession = {
  sftpList(path: string): Promise<SftpEntry[]>;
  sftpDelete(path: string, isDirectory: boolean): Promise<void>;
  sftpRename(from: string, to: string): Promise<void>;
  sftpMkdirSafe(path: string): Promise<void>;
  sftpCopyFile(source: string, destination: string): Promise<void>;
  sftpRealpath(path: string): Promise<string>;
};

/** Deeper entries are left alone, so the folder that holds them fails to go. */
export const MAX_TREE_DEPTH = 64;

/** One entry on the browser's clipboard, as it was when copied or cut. */
export interface ClipItem {
  readonly path: string;
  readonly name: string;
  readonly isFolder: boolean;
  /** A pipe, device or socket: moved as any entry, never copied (a read of it may never end). */
  readonly isSpecial?: boolean;
}

export async function deleteEntry(
  session: RemoteTreeSession,
  path: string,
  folder: boolean,
  depth: number,
  linkSkipped: () => void,
): Promise<void> {
  if (depth > MAX_TREE_DEPTH) return;
  if (!folder) return session.sftpDelete(path, false);
  for (const child of withoutDotEntries(await session.sftpList(path))) {
    if (isLink(child)) linkSkipped();
    else await deleteEntry(session, childPath(path, child.filename), isFolder(child), depth + 1, linkSkipped);
  }
  await session.sftpDelete(path, true);
}

export async function copyEntry(session: RemoteTreeSession, source: string, target: string, folder: boolean, depth: number): Promise<void> {
  if (depth > MAX_TREE_DEPTH) return;
  if (!folder) return session.sftpCopyFile(source, target);
  await session.sftpMkdirSafe(target);
  for (const child of withoutDotEntries(await session.sftpList(source))) {
    if (isLink(child) || isSpecialFile(child.attrs)) continue;
    await copyEntry(session, childPath(source, child.filename), childPath(target, child.filename), isFolder(child), depth + 1);
  }
}

function insideItself(target: string, folderPath: string): boolean {
  const own = folderPath.endsWith('/') ? folderPath.slice(0, -1) : folderPath;
  return target === own || target.startsWith(`${own}/`);
}

/** Where `path` leads once its links are followed; the path as written when the server cannot say. */
async function resolvedOnce(session: RemoteTreeSession, path: string): Promise<string> {
  try {
    return await session.sftpRealpath(path);
  } catch {
    return path;
  }
}

/** `resolvedOnce`, asked of the server once per path in one paste: the entries of a folder share its answer. */
function resolver(session: RemoteTreeSession): (path: string) => Promise<string> {
  const answers = new Map<string, Promise<string>>();
  return (path) => {
    let answer = answers.get(path);
    if (!answer) {
      answer = resolvedOnce(session, path);
      answers.set(path, answer);
    }
    return answer;
  };
}

/**
 * Puts every clipboard entry into `destination` under a free name; a move already there stays.
 * The browser opens at the prompt's folder, which may be reached through a link (a deploy's
 * "current"), so where an entry is and where it goes are compared once links are followed too.
 */
export async function pasteInto(
  session: RemoteTreeSession,
  clip: readonly ClipItem[],
  isCut: boolean,
  destination: string,
  specialSkipped: () => void = () => undefined,
): Promise<void> {
  const taken = new Set((await session.sftpList(destination)).map((entry) => entry.filename));
  const resolved = resolver(session);
  const realDestination = await resolved(destination);
  for (const item of clip) {
    if (isCut && (await alreadyIn(resolved, item, destination, realDestination))) continue;
    if (!isCut && item.isSpecial === true) {
      specialSkipped();
      continue;
    }
    const name = uniqueName(item.name, taken);
    taken.add(name);
    const target = childPath(destination, name);
    if (item.isFolder && (insideItself(target, item.path) || insideItself(childPath(realDestination, name), await resolved(item.path)))) {
      throw new StateError(`Cannot ${isCut ? 'move' : 'copy'} "${item.name}" inside itself.`);
    }
    if (isCut) await session.sftpRename(item.path, target);
    else await copyEntry(session, item.path, target, item.isFolder, 0);
  }
}

// The entry's own folder is resolved, not the entry: a link being moved is the link, not what it leads to.
async function alreadyIn(
  resolved: (path: string) => Promise<string>,
  item: ClipItem,
  destination: string,
  realDestination: string,
): Promise<boolean> {
  if (item.path === joinRemote(destination, item.name)) return true;
  const folder = parentOf(item.path);
  return folder !== null && (await resolved(folder)) === realDestination;
}
