// The file browser's state and operations on a real OpenSSH server, over a
// tree each test makes on this machine (the server's files are ours).
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  LOST_CONNECTION_TEXT,
  SEARCH_DEBOUNCE_MS,
  SPECIAL_FILES_SKIPPED,
  UNSAFE_CD_TOAST,
} from '../../app/screens/files/file_browser_state';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { atPlainPrompt, connectedWithClientKey, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { testBrowser } from './file_browser_fixture';

/**
 * Drives the browser state against a real sshd and checks the results twice: through what the
 * browser recorded, and through node's own file calls on the same folders. Most tests share one
 * connected session and get a fresh temporary tree, which is removed after each test. Tests that
 * change the shell's folder or drop the connection open a session of their own, so the shared one
 * stays connected and at its home. Answers for dialogs must be queued before the operation that
 * asks for them.
 */
const run = promisify(execFile);
let sshd: RunningSshd;
let h: SessionHarness;
let session: LiveSession;
const dirs: string[] = [];

beforeAll(async () => {
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
  session = (await connectedWithClientKey(h, sshd, 151)).session;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  // The force option accepts a folder that is already gone.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
});

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-files-'));
  // Registered as soon as it exists, so the folder is removed even when the test fails while
  // filling it.
  dirs.push(dir);
  return dir;
}

/** 20 sub-folders, dot-files, a link to a folder, names with spaces and quotes. */
async function sampleTree(): Promise<string> {
  const dir = await freshDir();
  // The padding makes the order by name the same as the order by number; without it sub10 would
  // sort before sub2.
  for (let n = 1; n <= 20; n++) await mkdir(path.join(dir, `sub${String(n).padStart(2, '0')}`));
  // The two files in sub01 hold 5 and 2 bytes. With the inner folder and the link that makes 4
  // entries and 7 bytes, which the statistics tests count on.
  await writeFile(path.join(dir, 'sub01', 'a.txt'), '12345');
  await writeFile(path.join(dir, 'sub01', '.hidden'), 'xy');
  await mkdir(path.join(dir, 'sub01', 'inner'));
  await symlink(path.join(dir, 'sub02'), path.join(dir, 'sub01', 'to-sub02'));
  await writeFile(path.join(dir, '.bashrc'), 'export A=1\n');
  await writeFile(path.join(dir, '.env'), 'TOKEN=x\n');
  await writeFile(path.join(dir, 'notes.txt'), 'notes');
  await writeFile(path.join(dir, "it's here.log"), 'quote');
  await writeFile(path.join(dir, 'my file.txt'), 'space');
  await writeFile(path.join(dir, 'error.log'), 'e'.repeat(2048));
  // With this link the top level holds 20 folders and 7 other entries, 27 in all.
  await symlink(path.join(dir, 'sub03'), path.join(dir, 'link-to-folder'));
  return dir;
}

/**
 * Resolves even when the folder cannot be listed; the failure is then found in state.listing.
 */
async function browserAt(dir: string) {
  const b = testBrowser(session);
  await b.open();
  await b.state._goTo(dir);
  return b;
}

describe('opening and listing', () => {
  it('starts in the SFTP home while the prompt shows no absolute folder', async () => {
    const b = testBrowser(session);
    // "~" is not an absolute path, so the browser has to ask for the SFTP home instead.
    expect(session.cwd.value).toBe('~');
    await b.open();
    expect(b.state.currentPath).toBe(await session.sftpHome());
    expect(b.state.listing.kind).toBe('done');
  });

  it('starts in the folder the prompt shows', async () => {
    const dir = await sampleTree();
    const { session: shell } = await atPlainPrompt(h, sshd, 152);
    shell.runCommand(`cd ${dir}`);
    // runCommand only sends the line. The browser must not open before the session has noticed the
    // new folder, or it would start somewhere else.
    await waitFor(() => shell.cwd.value === dir, 'the prompt in the folder');
    const b = testBrowser(shell);
    await b.open();
    expect(b.state.currentPath).toBe(dir);
    await shell.disconnect('[disconnected]');
  });

  it('lists folders first without "." and "..", a link to a folder among the files, and hides dot-files on request', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    const names = b.names();
    expect(names.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, n) => `sub${String(n + 1).padStart(2, '0')}`));
    expect(names.slice(20)).toEqual(['.bashrc', '.env', 'error.log', "it's here.log", 'link-to-folder', 'my file.txt', 'notes.txt']);
    expect(names).not.toContain('.');
    expect(b.state.showsParentRow).toBe(true);

    b.state._setShowHidden(false);
    expect(b.names()).not.toContain('.bashrc');
    // Select all takes every entry of the folder, hidden ones too.
    b.state._enterSelection('notes.txt');
    b.state._selectAll();
    // All 27 entries, although .bashrc and .env are not shown at this point.
    expect(b.state.selected.size).toBe(27);
    expect(b.state._selectedItems().map((entry) => entry.filename)).toContain('.env');
    // With everything selected, the same call clears the selection, but selection mode stays on.
    b.state._selectAll();
    expect(b.state.selected.size).toBe(0);
    expect(b.state.selecting).toBe(true);
  });

  it('filters 200 ms after the last keystroke, and a new listing clears the search', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    b.state._toggleSearch();
    b.state._onSearchChanged('  L');
    await b.scheduler.advance(SEARCH_DEBOUNCE_MS - 1);
    // This keystroke comes 199 ms after the first and starts the wait again. After another 199 ms
    // the query is still empty, although 398 ms have passed since the first one; the next
    // millisecond applies it.
    b.state._onSearchChanged('  LOG ');
    await b.scheduler.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(b.state.query).toBe('');
    await b.scheduler.advance(1);
    // "  LOG " finds both names, so the blanks around it and its case do not count.
    expect(b.names()).toEqual(['error.log', "it's here.log"]);
    expect(b.state.showsParentRow).toBe(false);

    b.state._onSearchChanged('zzz');
    await b.scheduler.advance(SEARCH_DEBOUNCE_MS);
    expect(b.names()).toEqual([]);
    await b.state._load();
    // The reload clears the applied and the pending text but leaves the search field open.
    expect([b.state.query, b.state.pendingQuery, b.state.searchOpen]).toEqual(['', '', true]);
  });

  it('moves down, up and along the crumbs', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    await b.state._enter(b.entry('sub01'));
    expect(b.state.currentPath).toBe(path.join(dir, 'sub01'));
    // to-sub02 points to a folder yet sorts among the files, as the listing goes by the link
    // itself and not by its target.
    expect(b.names()).toEqual(['inner', '.hidden', 'a.txt', 'to-sub02']);
    await b.state._goUp();
    expect(b.state.currentPath).toBe(dir);
    await b.state._goTo('/');
    expect(b.state.showsParentRow).toBe(false);
    // Going up from the root stays at the root.
    await b.state._goUp();
    expect(b.state.currentPath).toBe('/');
  });

  it('a folder that cannot be read keeps its path and says why, and the lost connection reads as such', async () => {
    const dir = await freshDir();
    const b = await browserAt(path.join(dir, 'missing'));
    expect(b.state.currentPath).toBe(path.join(dir, 'missing'));
    const listing = b.state.listing;
    expect(listing.kind).toBe('failed');
    // Narrows the type for the next line; the expectation above has already failed the test in any
    // other case.
    if (listing.kind !== 'failed') return;
    expect(b.state.listingFailureText(listing.error)).toMatch(/^Couldn't read this folder\.\n\n\S/);

    const { session: dropped } = await atPlainPrompt(h, sshd, 153);
    const gone = testBrowser(dropped);
    // The first listing must succeed before the connection is dropped, so that the failure below
    // belongs to a reload and not to the boot.
    await gone.open();
    await dropped.disconnect('[disconnected]');
    await gone.state._load();
    const after = gone.state.listing;
    expect(after.kind === 'failed' && gone.state.listingFailureText(after.error)).toBe(LOST_CONNECTION_TEXT);
  });
});

describe('folder statistics', () => {
  it('count every entry and add up the regular files, once per path until cleared', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    const sub01 = path.join(dir, 'sub01');
    const asked = b.state._dirStat(sub01);
    // The first request has not been awaited yet, so the second call gets the same pending promise
    // and asks the server nothing new.
    expect(b.state._dirStat(sub01)).toBe(asked);
    expect(await asked).toEqual({ totalBytes: 7, count: 4 });
    expect(await b.state._dirStat(path.join(dir, 'sub02'))).toEqual({ totalBytes: 0, count: 0 });

    const missing = b.state._dirStat(path.join(dir, 'gone'));
    // A folder that cannot be listed gives null instead of a rejection, and that null is kept like
    // any other result.
    expect(await missing).toBeNull();
    await mkdir(path.join(dir, 'gone'));
    // The folder exists now, but the kept answer still stands until _refresh() clears it.
    expect(b.state._dirStat(path.join(dir, 'gone'))).toBe(missing);
    await b.state._refresh();
    expect(await b.state._dirStat(path.join(dir, 'gone'))).toEqual({ totalBytes: 0, count: 0 });
  });

  it('are asked for again once the connection has dropped and come back', async () => {
    const dir = await sampleTree();
    const { session: shell } = await connectedWithClientKey(h, sshd, 155);
    const b = testBrowser(shell);
    await b.open();
    await b.state._goTo(dir);
    const sub01 = path.join(dir, 'sub01');
    const first = b.state._dirStat(sub01);
    expect(await first).toEqual({ totalBytes: 7, count: 4 });
    await shell.disconnect('[disconnected]');
    await shell.connect();
    expect(shell.state.value).toBe('connected');
    // Three more bytes in one more file: 7 becomes 10 and 4 becomes 5, so an answer kept from
    // before the drop would show.
    await writeFile(path.join(sub01, 'more.txt'), '123');
    const again = b.state._dirStat(sub01);
    expect(again).not.toBe(first);
    expect(await again).toEqual({ totalBytes: 10, count: 5 });
    await shell.disconnect('[disconnected]');
  });

  it('at most four listings run at once for twenty folders', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    // The prefix leaves out link-to-folder and the files, which gives exactly the 20 folders.
    const folders = b.state._filterAndSort().filter((entry) => entry.filename.startsWith('sub'));
    const peaks: number[] = [];
    const all = folders.map((entry) =>
      b.state._dirStat(path.join(dir, entry.filename)).then((made) => {
        peaks.push(b.state.statsInFlight);
        return made;
      }),
    );
    // Checked before anything is awaited: all 20 requests have been made, 4 are running and the
    // other 16 wait for a place.
    expect(b.state.statsInFlight).toBe(4);
    const made = await Promise.all(all);
    expect(made.every((one) => one !== null)).toBe(true);
    expect(Math.max(...peaks)).toBeLessThanOrEqual(4);
    // Each finished request must give its place back, or later requests would wait for ever.
    expect(b.state.statsInFlight).toBe(0);
  });
});

describe('operations', () => {
  it('New file makes an empty file, never replaces one the listing did not show yet, and refuses bad names', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    // Each call below takes one answer, in this order. ".env" is in the listing too but gets the
    // message about bad names, so the name is checked before the list of existing files.
    b.answers.newFiles.push(
      { name: '  fresh.txt ', choice: 'save' },
      { name: 'notes.txt', choice: 'save' },
      { name: '.env', choice: 'save' },
      { name: 'tab\there', choice: 'save' },
      { name: '   ', choice: 'save' },
      { name: 'draft.md', choice: 'createEdit' },
    );
    for (let n = 0; n < 6; n++) await b.state._newFile();
    // Six calls and five toasts: draft.md goes to the editor without one.
    expect(b.seen.toasts).toEqual([
      'Created fresh.txt',
      '"notes.txt" already exists here.',
      'File name can\'t contain "/", "\\", control chars, or "." paths.',
      'File name can\'t contain "/", "\\", control chars, or "." paths.',
      'Enter a file name',
    ]);
    expect((await stat(path.join(dir, 'fresh.txt'))).size).toBe(0);
    expect(b.seen.edited).toEqual([{ name: 'draft.md', path: path.join(dir, 'draft.md'), text: '' }]);

    // Made on the server after the listing: the exclusive create refuses it and its bytes stay.
    await writeFile(path.join(dir, 'late.txt'), 'keep me');
    b.answers.newFiles.push({ name: 'late.txt', choice: 'save' });
    await b.state._newFile();
    expect(b.seen.toasts.at(-1)).toMatch(/^Could not create file: \S/);
    expect(await readFile(path.join(dir, 'late.txt'), 'utf8')).toBe('keep me');
    // The refused create must not leave a partial file under a temporary name either.
    expect((await readdir(dir)).filter((name) => name.endsWith('.tessikpart'))).toEqual([]);
  });

  it('New folder and Rename check the name, and report what the server refuses', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    // One answer per call: a new folder, the same name again for the server to refuse, a name the
    // browser refuses itself, and a cancel.
    b.answers.prompts.push('made', 'made', 'a/b', null);
    expect(await b.state._newFolder()).toBe(true);
    expect(await b.state._newFolder()).toBe(false);
    expect(await b.state._newFolder()).toBe(false);
    expect(await b.state._newFolder()).toBe(false);
    expect(b.seen.toasts[0]).toMatch(/^Could not create folder: \S/);
    expect(b.seen.toasts[1]).toBe('Invalid folder name: no /, \\, control characters, or "." paths.');
    expect((await stat(path.join(dir, 'made'))).isDirectory()).toBe(true);

    await b.state._load();
    // In turn: a plain rename, a refused name, a file given the name it already has, and a name
    // with blanks to trim. The third entry can only be found because the first rename refreshed
    // the listing.
    b.answers.prompts.push('renamed.txt', '..', 'renamed.txt', ' spaced name.txt ');
    await b.state._rename(b.entry('notes.txt'));
    await b.state._rename(b.entry('my file.txt'));
    await b.state._rename(b.entry('renamed.txt'));
    await b.state._rename(b.entry("it's here.log"));
    // The single toast also shows that the cancelled folder dialog and the rename to the same name
    // both said nothing.
    expect(b.seen.toasts.slice(2)).toEqual(['Invalid name: no /, \\, control characters, or "." / ".." paths.']);
    const names = await readdir(dir);
    expect(names).toContain('renamed.txt');
    expect(names).toContain('spaced name.txt');
    expect(names).not.toContain('notes.txt');
  });

  it('Delete asks, removes a folder tree, skips links once and fails on the folder that still holds one', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    // The first delete is refused and the second accepted.
    b.answers.confirms.push(false, true);
    await b.state._deleteSelected([b.entry('notes.txt'), b.entry('error.log'), b.entry('my file.txt')]);
    expect(b.seen.deleteQuestions[0]).toEqual({
      title: 'Delete 3 items?',
      text: "This permanently deletes these 3 files on the server. This can't be undone.",
    });
    // No progress dialog has opened, so the question is settled before any work starts.
    expect(b.seen.progress).toEqual([]);

    await b.state._deleteSelected([b.entry('sub01')]);
    expect(b.seen.deleteQuestions[1]?.title).toBe('Delete sub01?');
    expect(b.seen.toasts[0]).toBe('symlinks skipped');
    // The link to-sub02 is skipped and stays, so sub01 is not empty when its turn comes and the
    // server refuses to remove it.
    expect(b.seen.toasts[1]).toMatch(/^Failed: \S/);
    expect(b.seen.toasts).toHaveLength(2);
    expect(b.seen.progress).toEqual([{ label: 'Deleting…', open: false }]);
    expect(await readdir(path.join(dir, 'sub01'))).toEqual(['to-sub02']);

    b.answers.confirms.push(true);
    // This link lies beside the deleted folder and not inside it, so skipping it makes nothing
    // fail and the task ends with Done.
    await b.state._deleteSelected([b.entry('sub04'), b.entry('link-to-folder')]);
    expect(b.seen.toasts.slice(2)).toEqual(['symlinks skipped', 'Done']);
    const left = await readdir(dir);
    expect(left).toContain('link-to-folder');
    expect(left).not.toContain('sub04');
  });

  it('a tree 66 levels deep stops at depth 64', async () => {
    const dir = await freshDir();
    let deepest = path.join(dir, 'd0');
    await mkdir(deepest);
    // d0 plus d1 to d65 makes 66 folders, one inside the other.
    for (let depth = 1; depth <= 65; depth++) {
      deepest = path.join(deepest, `d${depth}`);
      await mkdir(deepest);
    }
    await writeFile(path.join(deepest, 'leaf.txt'), 'leaf');
    const b = await browserAt(dir);
    b.answers.confirms.push(true);
    await b.state._deleteSelected([b.entry('d0')]);
    expect(b.seen.toasts).toHaveLength(1);
    expect(b.seen.toasts[0]).toMatch(/^Failed: \S/);
    // The limit is met on the way down, before the deepest folder is reached, so its file is still
    // there.
    expect(await readFile(path.join(deepest, 'leaf.txt'), 'utf8')).toBe('leaf');
  });

  it('Copy and Move paste under free names, never into themselves, and empty the clipboard', async () => {
    const dir = await sampleTree();
    await mkdir(path.join(dir, 'app'));
    await writeFile(path.join(dir, 'app', 'main.c'), 'int main;');
    // The name begins with "app" but is a different folder. It shows below that the check for
    // pasting into itself compares whole path parts and not just leading text.
    await mkdir(path.join(dir, 'application'));
    const b = await browserAt(dir);

    b.state._copyToClipboard([b.entry('notes.txt')], false);
    await b.state._pasteHere();
    b.state._copyToClipboard([b.entry('notes.txt')], false);
    await b.state._pasteHere();
    // The first copy took "notes (2).txt", so the second moves on to 3. The entry is copied again
    // in between because a paste empties the clipboard.
    expect(await readFile(path.join(dir, 'notes (3).txt'), 'utf8')).toBe('notes');
    expect(b.seen.toasts).toEqual(['1 copied — open a folder and tap Paste', 'Done', '1 copied — open a folder and tap Paste', 'Done']);
    expect(b.state.clip).toEqual([]);

    b.state._copyToClipboard([b.entry('sub01')], false);
    await b.state._goTo(path.join(dir, 'sub02'));
    await b.state._pasteHere();
    // The copy goes down into inner and takes the dot-file, but leaves out the link to-sub02.
    expect((await readdir(path.join(dir, 'sub02', 'sub01'))).sort()).toEqual(['.hidden', 'a.txt', 'inner']);

    await b.state._goTo(dir);
    b.state._copyToClipboard([b.entry('app')], true);
    await b.state._goTo(path.join(dir, 'app'));
    await b.state._pasteHere();
    expect(b.seen.toasts.at(-1)).toBe('Failed: Bad state: Cannot move "app" inside itself.');
    // A failed paste empties the clipboard as well.
    expect(b.state.clip).toEqual([]);

    // A move into the folder it is in leaves it where it is.
    await b.state._goTo(dir);
    b.state._copyToClipboard([b.entry('app'), b.entry('notes.txt')], true);
    expect(b.seen.toasts.at(-1)).toBe('2 cut — open a folder and tap Paste');
    await b.state._pasteHere();
    expect(await readdir(dir)).toEqual(expect.arrayContaining(['app', 'notes.txt']));
    // Had the move looked for a free name in its own folder, it would have found "app" taken and
    // renamed the folder to "app (2)".
    expect(await readdir(dir)).not.toContain('app (2)');

    b.state._copyToClipboard([b.entry('app')], true);
    await b.state._goTo(path.join(dir, 'application'));
    // Allowed, although the path of application starts with the same letters as the path of app.
    await b.state._pasteHere();
    expect(await readFile(path.join(dir, 'application', 'app', 'main.c'), 'utf8')).toBe('int main;');
  });

  it('copies a folder without its pipes, and pastes into a folder reached through a link as into the folder itself', async () => {
    const dir = await freshDir();
    await mkdir(path.join(dir, 'releases', 'v5'), { recursive: true });
    await writeFile(path.join(dir, 'releases', 'v5', 'app.js'), 'app');
    // Opening a pipe would hold the server's SFTP until something writes to it.
    await run('mkfifo', [path.join(dir, 'releases', 'v5', 'events.fifo')]);
    await mkdir(path.join(dir, 'backup'));
    await symlink(path.join(dir, 'releases', 'v5'), path.join(dir, 'current'));
    const b = await browserAt(path.join(dir, 'releases'));

    b.state._copyToClipboard([b.entry('v5')], false);
    await b.state._goTo(path.join(dir, 'backup'));
    await b.state._pasteHere();
    expect(b.seen.toasts.at(-1)).toBe('Done');
    expect(await readdir(path.join(dir, 'backup', 'v5'))).toEqual(['app.js']);

    // The prompt's folder after `cd current` is the link's path.
    await b.state._goTo(dir);
    b.state._copyToClipboard([b.entry('releases')], false);
    // As text, this path does not lie under releases; only after following the link to releases/v5
    // does the copy turn out to go inside its own source.
    await b.state._goTo(path.join(dir, 'current'));
    await b.state._pasteHere();
    expect(b.seen.toasts.at(-1)).toBe('Failed: Bad state: Cannot copy "releases" inside itself.');
    expect((await readdir(path.join(dir, 'releases', 'v5'))).sort()).toEqual(['app.js', 'events.fifo']);

    // The browser still stands in the linked folder, so the source is current/app.js and the
    // target releases/v5: two paths for one folder. The move must leave the file alone and not
    // rename it as a duplicate.
    b.state._copyToClipboard([b.entry('app.js')], true);
    await b.state._goTo(path.join(dir, 'releases', 'v5'));
    await b.state._pasteHere();
    expect(b.seen.toasts.at(-1)).toBe('Done');
    expect((await readdir(path.join(dir, 'releases', 'v5'))).sort()).toEqual(['app.js', 'events.fifo']);

    // A pipe chosen on its own is not read either, and the user is told; moved, it goes as any entry.
    b.state._copyToClipboard([b.entry('events.fifo'), b.entry('app.js')], false);
    await b.state._goTo(path.join(dir, 'backup'));
    await b.state._pasteHere();
    // Skipping the pipe does not stop the paste: app.js is still copied and the task ends as done.
    expect(b.seen.toasts.slice(-2)).toEqual([SPECIAL_FILES_SKIPPED, 'Done']);
    expect((await readdir(path.join(dir, 'backup'))).sort()).toEqual(['app.js', 'v5']);
    await b.state._goTo(path.join(dir, 'releases', 'v5'));
    b.state._copyToClipboard([b.entry('events.fifo')], true);
    await b.state._goTo(path.join(dir, 'backup'));
    await b.state._pasteHere();
    expect((await readdir(path.join(dir, 'backup'))).sort()).toEqual(['app.js', 'events.fifo', 'v5']);
  });

  it('Copy path puts the absolute paths on lines of their own', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    await b.state._copyPath([b.entry('notes.txt'), b.entry('my file.txt')]);
    await b.state._copyPath([b.entry('error.log')]);
    await b.state._copyCurrentPath();
    // The paths are joined by line breaks with none at the end, and a single path is copied
    // without one.
    expect(b.seen.clipboard).toEqual([`${dir}/notes.txt\n${dir}/my file.txt`, `${dir}/error.log`, dir]);
    expect(b.seen.toasts).toEqual(['2 paths copied', 'Path copied', 'Path copied']);
  });

  it('a task whose page has gone shows nothing, and its progress dialog still closes', async () => {
    const dir = await sampleTree();
    const b = await browserAt(dir);
    // Disposing the lifetime inside the task stands for a user who leaves the page while the work
    // is running.
    await b.state._runTask('Working…', async () => {
      b.lifetime.dispose();
    });
    expect(b.seen.progress).toEqual([{ label: 'Working…', open: false }]);
    expect(b.seen.toasts).toEqual([]);
  });
});

describe('open terminal here', () => {
  it('clears what was half typed, changes the folder and closes the page', async () => {
    const dir = await sampleTree();
    const { session: shell } = await atPlainPrompt(h, sshd, 154);
    // Sent without a line end, so it stays on the prompt. Unless it is cleared first, the command
    // would be appended to it and the shell would not change folder.
    shell.writeRaw(new TextEncoder().encode('leftover'));
    const b = testBrowser(shell);
    await b.open();
    await b.state._goTo(path.join(dir, 'sub01'));
    b.state._openTerminalHere();
    expect(b.seen.closed).toBe(true);
    // Closing the page proves nothing about the shell; only the reported folder shows that the
    // command ran as a line of its own.
    await waitFor(() => shell.cwd.value === path.join(dir, 'sub01'), 'the prompt in the folder');
    await shell.disconnect('[disconnected]');
  });

  it('a folder name with a control character stays with the browser', async () => {
    const dir = await freshDir();
    await mkdir(path.join(dir, 'bad\u001bname'));
    const b = await browserAt(dir);
    // Entering works, because SFTP takes the name as data. Only the way through the terminal is
    // refused, where the escape character would be typed into the shell.
    await b.state._enter(b.entry('bad\u001bname'));
    b.state._openTerminalHere();
    expect(b.seen.toasts).toEqual([UNSAFE_CD_TOAST]);
    // The page stays open, so the user can read the toast and go on browsing.
    expect(b.seen.closed).toBe(false);
  });
});
