// A local folder's content as a transfer sees it: files and folders only,
// links and devices left out and never followed, so a walk cannot leave the
// folder it started in.
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export interface LocalTreeEntry {
  /** Below the walked folder, its names joined by "/". */
  path: string;
  kind: 'file' | 'folder';
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/** Depth first, each folder before its content, in the order the file system lists it. */
export async function* walkTree(root: string): AsyncGenerator<LocalTreeEntry> {
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    const children = await readdir(path.join(root, relative), { withFileTypes: true });
    const folders: string[] = [];
    for (const child of children) {
      const childPath = relative === '' ? child.name : `${relative}/${child.name}`;
      if (child.isDirectory()) {
        folders.push(childPath);
        yield { path: childPath, kind: 'folder', size: 0 };
      } else if (child.isFile()) {
        yield { path: childPath, kind: 'file', size: (await lstat(path.join(root, childPath))).size };
      }
    }
    pending.push(...folders.reverse());
  }
}
