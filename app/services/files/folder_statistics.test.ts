/*
 * Drives the folder statistics with a lister whose promises the test settles by hand, which makes
 * the order of starts observable. One long scenario fills the four slots, frees them one by one
 * through a failure and a success, and then asks for a cached path before and after clearing. The
 * steps build on each other and can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { FolderStatistics } from './folder_statistics';

function controlledLister() {
  const started: string[] = [];
  const pending = new Map<string, { resolve: (entries: SftpEntry[]) => void; reject: (error: Error) => void }>();
  const list = (path: string) =>
    new Promise<SftpEntry[]>((resolve, reject) => {
      // The Promise executor runs synchronously, so a path is recorded the moment its listing is
      // asked for.
      started.push(path);
      pending.set(path, { resolve, reject });
    });
  // A zero timeout fires only after the queued promise callbacks have run, so a freed slot has
  // been refilled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, pending, list, settle };
}

describe('the statistics gate', () => {
  it('runs four listings at once and starts each further one, in asking order, as one ends', async () => {
    const lister = controlledLister();
    const stats = new FolderStatistics(lister.list);
    const paths = Array.from({ length: 7 }, (_, n) => `/f${n}`);
    const results = paths.map((path) => stats.dirStat(path));
    expect(lister.started).toEqual(['/f0', '/f1', '/f2', '/f3']);

    lister.pending.get('/f2')?.reject(new Error('denied'));
    await lister.settle();
    expect(lister.started).toEqual(['/f0', '/f1', '/f2', '/f3', '/f4']);
    lister.pending.get('/f0')?.resolve([
      { filename: '.', longname: '', attrs: { mode: 0o40755 } },
      { filename: 'a', longname: '', attrs: { mode: 0o100644, size: 10 } },
      { filename: '.b', longname: '', attrs: { mode: 0o100644 } },
      { filename: 'l', longname: '', attrs: { mode: 0o120777, size: 99 } },
    ]);
    await lister.settle();
    expect(lister.started.slice(5)).toEqual(['/f5']);
    expect(stats.inFlight).toBe(4);
    // The "." entry is dropped, leaving three. Only regular files add bytes: 10 for "a", 0 for
    // ".b" without a size, and nothing for the link's 99.
    expect(await results[0]).toEqual({ totalBytes: 10, count: 3 });
    expect(await results[2]).toBeNull();
    // Asked again while cached, also after a failure: no second listing.
    void stats.dirStat('/f2');
    expect(lister.started.filter((path) => path === '/f2')).toHaveLength(1);
    stats.clear();
    // Clearing forgets the result, but /f1, /f3, /f4 and /f5 hold all four slots, so the new
    // request waits behind /f6.
    void stats.dirStat('/f2');
    await lister.settle();
    expect(lister.started.filter((path) => path === '/f2')).toHaveLength(1);
    for (const path of ['/f1', '/f3', '/f4']) lister.pending.get(path)?.resolve([]);
    await lister.settle();
    expect(lister.started.slice(6)).toEqual(['/f6', '/f2']);
  });
});
