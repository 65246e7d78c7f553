// The file browser's transfers end to end: the page's flows over the real
// bridge to a host started with test control, SFTP against a real OpenSSH
// server (on this machine, so the test reads the server's side directly),
// archives checked with Info-ZIP's own unzip.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AiCalls } from '../../app/api/ai_types';
import type { FileBrowserHost } from '../../app/screens/files/browser_host';
import { makeTransferActions, type TransferActions } from '../../app/screens/files/transfer_actions';
import type { ChosenFile } from '../../app/services/assistant/file_picking';
import { nativeTransferDevice } from '../../app/services/files/transfer_device';
import { failureText } from '../../app/services/files/failure_text';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { OverlayHost } from '../../app/ui/overlay_host';
import type { RunningHost } from '../../host/main';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { SftpEntry } from '../../platform/ports/ssh';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { startHarness, type SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * Drives the upload, download and share flows with a recording page in place of the real one, then
 * compares what they left on disk. page builds the browser host and collects toasts, tasks and
 * exits; actions joins the flows to the device facilities of a bridge connection. testControl sets
 * what the next picker, save dialog or share sheet answers, so it must be called before the flow.
 * Most state is shared: one host, server and session serve nearly the whole run, and tests keep
 * apart through fresh folders under work.
 */
const run = promisify(execFile);
const FIVE_MIB = 5_242_880;
const GIB = 1_073_741_824;

const hosts = useBridgeHosts('zv-transfers-');
let sshd: RunningSshd;
let h: SessionHarness;
let host: RunningHost;
let bridge: BridgeConnection;
let session: LiveSession;
let work: string;
/**
 * Moves on with each use, both as the flows' clock and as a suffix that keeps folder names unique
 * within the run.
 */
let tick = 1_800_000_000_000;

/** Bytes that differ at every offset, so a shifted or repeated chunk shows. */
function patterned(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  // 31 is odd, so within a block of 8 KiB any 256 bytes in a row all differ, and at >> 13 adds one
  // in each new block. With seed 1, offset 0 gives 1, offset 1 gives 32, offset 256 gives 1 again
  // and offset 8192 gives 2, so a block written in its neighbour's place is off by one in each
  // byte.
  for (let at = 0; at < length; at++) bytes[at] = (at * 31 + seed + (at >> 13)) & 0xff;
  return bytes;
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Connects over the shared bridge; the harness and the bridge must exist by then, which is why
 * setup calls it after both.
 */
async function connectedSession(server: RunningSshd, sessionId: number): Promise<LiveSession> {
  const made = h.session(
    { sessionId, host: server.host, port: server.port, username: server.username, secret: server.clientKey, authMethod: 'key' },
    { ssh: bridge.platform.ssh },
  ).session;
  await made.connect();
  expect(made.state.value).toBe('connected');
  return made;
}

beforeAll(async () => {
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
  host = await hosts.launch({ testControl: true });
  bridge = await hosts.connect(host);
  session = await connectedSession(sshd, 151);
  work = await mkdtemp(path.join(tmpdir(), 'zv-transfer-work-'));
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * The default is read at each call, so it finds the host that setup has started by then.
 */
async function temporaryDir(of: RunningHost = host): Promise<string> {
  return (await of.services.device.directories()).temporary;
}

// Tests whose names promise that scratch, staged or shared files are removed from the device
// mostly have no check of their own; this hook is that check, and it runs after each test in the
// file.
afterEach(async () => {
  // Every flow leaves the app's temporary directory as it found it.
  expect(await readdir(await temporaryDir())).toEqual([]);
});

interface Page {
  host: FileBrowserHost;
  toasts: string[];
  tasks: string[];
  exits: number;
  /**
   * Counted by the openProgress of actions, and only when this page is passed to it as shown.
   */
  progress: { opened: number; closed: number };
}

function page(remoteDir: string, on: LiveSession = session): Page {
  // The callbacks below write into seen, so it has to exist before its host does; the placeholder
  // is replaced at once.
  const seen: Page = { toasts: [], tasks: [], exits: 0, progress: { opened: 0, closed: 0 }, host: undefined as never };
  seen.host = {
    session: on,
    path: remoteDir,
    aiClient: {} as AiCalls,
    overlays: new OverlayHost(),
    abs: (name) => `${remoteDir}/${name}`,
    load: async () => undefined,
    exitSelection: () => {
      seen.exits += 1;
    },
    toast: (message) => seen.toasts.push(message),
    isShown: () => true,
    // Turns the outcome of a job into a toast and does not pass errors on. 'Done' and the 'Failed:
    // ' prefix in the tests therefore come from here, while other wordings come from the flows; a
    // rejection that reaches a test arose outside a task.
    runTask: async (label, job) => {
      seen.tasks.push(label);
      try {
        await job();
        seen.toasts.push('Done');
      } catch (error) {
        seen.toasts.push(`Failed: ${failureText(error)}`);
      }
    },
    prompt: async () => null,
    onInsertCommand: () => undefined,
    onRunCommand: () => undefined,
  };
  return seen;
}

function actions(
  chosen: () => Promise<readonly ChosenFile[]> = async () => [],
  on: BridgeConnection = bridge,
  shown?: Page,
): TransferActions {
  return makeTransferActions({
    device: nativeTransferDevice(on.platform.native),
    chooseFiles: chosen,
    clock: { now: () => tick++, monotonic: () => tick },
    openProgress: () => {
      if (shown) shown.progress.opened += 1;
      return {
        close: () => {
          if (shown) shown.progress.closed += 1;
        },
      };
    },
  });
}

async function freshDir(name: string): Promise<string> {
  const dir = path.join(work, `${name}-${tick++}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Takes real listings from the server, so the entries carry the attributes it sent. The result
 * follows the order of names and not of the listing, and a name that is not there throws.
 */
async function entriesOf(dir: string, ...names: string[]): Promise<SftpEntry[]> {
  const listed = await session.sftpList(dir);
  return names.map((name) => {
    const entry = listed.find((candidate) => candidate.filename === name);
    if (!entry) throw new Error(`no ${name} in ${dir}`);
    return entry;
  });
}

/** Every file below `dir` by relative path, with its SHA-256; folders end in "/". */
async function treeOf(dir: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const relative = path.relative(dir, path.join(entry.parentPath, entry.name));
    // An entry describes a link itself and not its target, so a link to a folder lands in the last
    // branch, as would a pipe. Links that slip into a copy thus show up as extra names.
    if (entry.isDirectory()) tree[`${relative}/`] = 'folder';
    else if (entry.isFile()) tree[relative] = sha(await readFile(path.join(dir, relative)));
    else tree[relative] = 'link';
  }
  return tree;
}

/** The server-side tree most flows work on: two files around 5 MiB, nested and empty folders, links, a pipe, a quote. */
async function serverTree(): Promise<{ dir: string; big: Buffer; bigger: Buffer }> {
  const dir = await freshDir('remote');
  // One file of exactly 5 MiB and one a byte longer, so an error at that boundary would show in
  // one of the two.
  const big = patterned(FIVE_MIB, 1);
  const bigger = patterned(FIVE_MIB + 1, 2);
  await mkdir(path.join(dir, 'logs', 'nested', 'deeper'), { recursive: true });
  await mkdir(path.join(dir, 'logs', 'empty'));
  await writeFile(path.join(dir, 'logs', 'big.bin'), big);
  await writeFile(path.join(dir, 'logs', 'nested', 'deeper', "it's.txt"), 'quoted\n');
  await symlink(path.join(dir, 'logs', 'nested'), path.join(dir, 'logs', 'to-nested'));
  // A pipe would never come to an end, and opening it would hold the server's SFTP.
  await run('mkfifo', [path.join(dir, 'logs', 'nested', 'events.fifo')]);
  await writeFile(path.join(dir, 'bigger.bin'), bigger);
  await writeFile(path.join(dir, 'notes.txt'), 'notes\n');
  return { dir, big, bigger };
}

function chosenFile(name: string, bytes: Uint8Array): ChosenFile {
  return new File([new Uint8Array(bytes)], name);
}

describe('uploading chosen files', () => {
  it('streams each file into the folder shown, replacing a file of the same name', async () => {
    const dir = await freshDir('upload');
    // 26 bytes replaced by 3: a write that did not shorten the file would leave the old tail
    // behind.
    await writeFile(path.join(dir, "it's.txt"), 'old content that is longer');
    const files = [
      chosenFile('big.bin', patterned(FIVE_MIB, 3)),
      chosenFile('bigger.bin', patterned(FIVE_MIB + 1, 4)),
      chosenFile("it's.txt", Buffer.from('new')),
    ];
    const shown = page(dir);
    await actions(async () => files).uploadFiles(shown.host);
    expect(shown.tasks).toEqual(['Uploading 3 files…']);
    expect(shown.toasts).toEqual(['Done']);
    // The exact listing also shows that no temporary name stays behind in the folder.
    expect((await readdir(dir)).sort()).toEqual(['big.bin', 'bigger.bin', "it's.txt"]);
    expect(sha(await readFile(path.join(dir, 'big.bin')))).toBe(sha(patterned(FIVE_MIB, 3)));
    expect(sha(await readFile(path.join(dir, 'bigger.bin')))).toBe(sha(patterned(FIVE_MIB + 1, 4)));
    expect(await readFile(path.join(dir, "it's.txt"), 'utf8')).toBe('new');
  });

  it.each([
    ['a cancelled chooser', async () => [], []],
    [
      'a failing chooser',
      async () => {
        throw new Error('no documents provider');
      },
      ['Could not open the file picker: no documents provider'],
    ],
  ])('%s uploads nothing', async (_name, chosen: () => Promise<readonly ChosenFile[]>, toasts) => {
    const dir = await freshDir('upload-none');
    const shown = page(dir);
    await actions(chosen).uploadFiles(shown.host);
    // Neither chooser gets as far as a task; cancelling is silent and a failure is told in a
    // toast.
    expect(shown.tasks).toEqual([]);
    expect(shown.toasts).toEqual(toasts);
    expect(await readdir(dir)).toEqual([]);
  });

  it('ends at the first failure, keeping the files written before and nothing of the failed one', async () => {
    const dir = await freshDir('upload-fail');
    const broken: ChosenFile = {
      name: 'broken.bin',
      size: 1_000_000,
      // The size promises a million bytes, so the upload has to read a slice, and the first read
      // fails.
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('the file went away')) }),
    };
    const shown = page(dir);
    await actions(async () => [chosenFile('first.txt', Buffer.from('one')), broken, chosenFile('never.txt', Buffer.from('x'))]).uploadFiles(
      shown.host,
    );
    expect(shown.toasts).toEqual(['Failed: the file went away']);
    expect(await readdir(dir)).toEqual(['first.txt']);
  });
});

describe('uploading a picked folder', () => {
  async function localFolder(): Promise<string> {
    const photos = path.join(await freshDir('local'), 'photos');
    await mkdir(path.join(photos, 'trip', 'day 1'), { recursive: true });
    await mkdir(path.join(photos, 'empty'));
    await writeFile(path.join(photos, 'cover.bin'), patterned(FIVE_MIB + 1, 5));
    await writeFile(path.join(photos, 'trip', 'day 1', "it's.jpg"), 'jpeg');
    // Lies beside the picked folder and not in it, so the two links made below lead out of the
    // pick.
    const outside = await freshDir('outside');
    await writeFile(path.join(outside, 'secret.txt'), 'not to be uploaded');
    await symlink(outside, path.join(photos, 'linked-folder'));
    await symlink(path.join(outside, 'secret.txt'), path.join(photos, 'linked-file.txt'));
    return photos;
  }

  it('makes the same tree under the folder shown, leaves links out, and replaces files when uploaded again', async () => {
    const photos = await localFolder();
    const dir = await freshDir('srv');
    const shown = page(dir);
    // Sets the answer for the next pick, so it comes before the flow and again before the second
    // upload.
    await bridge.testControl('folderPicker.next', { folder: photos });
    await actions().uploadFolder(shown.host);
    expect(shown.tasks).toEqual(['Uploading folder "photos"…']);
    expect(shown.toasts).toEqual(['Done']);
    // An empty folder is made on the server as well, unlike in the ZIP below, and neither link
    // appears.
    const expected = {
      'cover.bin': sha(patterned(FIVE_MIB + 1, 5)),
      'empty/': 'folder',
      'trip/': 'folder',
      'trip/day 1/': 'folder',
      "trip/day 1/it's.jpg": sha(Buffer.from('jpeg')),
    };
    expect(await treeOf(path.join(dir, 'photos'))).toEqual(expected);

    // Shrinks one file from 5 MiB and a byte to 11 bytes: the second upload has to replace it and
    // leave the rest as it was.
    await writeFile(path.join(photos, 'cover.bin'), 'smaller now');
    await bridge.testControl('folderPicker.next', { folder: photos });
    await actions().uploadFolder(shown.host);
    expect(shown.toasts).toEqual(['Done', 'Done']);
    expect(await treeOf(path.join(dir, 'photos'))).toEqual({ ...expected, 'cover.bin': sha(Buffer.from('smaller now')) });
  });

  it.each([
    ['cancelled', 'cancel', []],
    ['failing', { error: 'picker crashed' }, ['Could not open the folder picker: picker crashed']],
  ])('a %s picker uploads nothing', async (_name, answer, toasts) => {
    const dir = await freshDir('srv-none');
    const shown = page(dir);
    await bridge.testControl('folderPicker.next', answer);
    await actions().uploadFolder(shown.host);
    expect(shown.toasts).toEqual(toasts);
    expect(await readdir(dir)).toEqual([]);
  });

  it('a file below the pick is reached only by plain relative paths', async () => {
    const photos = await localFolder();
    await bridge.testControl('folderPicker.next', { folder: photos });
    // Picks directly, without the flow, to hold the pick itself and try paths of the test's own.
    const picked = await nativeTransferDevice(bridge.platform.native).pickFolder();
    const dir = await freshDir('srv-escape');
    for (const badPath of ['../outside/secret.txt', 'linked-folder/secret.txt', 'linked-file.txt']) {
      await expect(session.sftpWriteFromFile({ picked: picked?.pick ?? '', path: badPath }, `${dir}/stolen`)).rejects.toThrow();
    }
    expect(await readdir(dir)).toEqual([]);
  });
});

async function unzipped(archive: string): Promise<{ names: string[]; tree: Record<string, string> }> {
  // unzip -Z1 prints one stored name per line, folders with a final slash. Sorting makes the check
  // independent of the order in the archive.
  const { stdout } = await run('unzip', ['-Z1', archive]);
  const out = await mkdtemp(path.join(work, 'unzipped-'));
  await run('unzip', ['-q', archive, '-d', out]);
  return { names: stdout.trim().split('\n').sort(), tree: await treeOf(out) };
}

describe('downloading a ZIP', () => {
  it('archives a chosen folder at the top level, without its links, pipes or empty folders, and saves it under its name', async () => {
    const { dir, big } = await serverTree();
    const saved = path.join(work, `saved-${tick++}.zip`);
    await bridge.testControl('saveDialog.next', { copyTo: saved });
    const shown = page(dir);
    await actions(undefined, bridge, shown).downloadZip(shown.host, await entriesOf(dir, 'logs'));
    expect(shown.toasts).toEqual(['Saved logs.zip']);
    // The selection ends once the archive is saved; the tests of a cancelled or failing dialog
    // expect 0.
    expect(shown.exits).toBe(1);
    expect(shown.progress).toEqual({ opened: 1, closed: 1 });
    const seen = (await bridge.testControl('saveDialog.seen')) as Array<{ suggestedName: string; extensions: string[] }>;
    expect(seen.at(-1)).toMatchObject({ suggestedName: 'logs.zip', extensions: ['zip'] });
    const { names, tree } = await unzipped(saved);
    // logs/empty, to-nested and events.fifo are missing, while folders that lead to a file have an
    // entry.
    expect(names).toEqual(['logs/', 'logs/big.bin', 'logs/nested/', 'logs/nested/deeper/', "logs/nested/deeper/it's.txt"]);
    expect(tree).toEqual({
      'logs/': 'folder',
      'logs/big.bin': sha(big),
      'logs/nested/': 'folder',
      'logs/nested/deeper/': 'folder',
      "logs/nested/deeper/it's.txt": sha(Buffer.from('quoted\n')),
    });
  });

  it('names an archive of several entries by their count', async () => {
    const { dir, big, bigger } = await serverTree();
    const saved = path.join(work, `saved-${tick++}.zip`);
    await bridge.testControl('saveDialog.next', { copyTo: saved });
    const shown = page(dir);
    await actions(undefined, bridge, shown).downloadZip(shown.host, await entriesOf(dir, 'logs', 'bigger.bin', 'notes.txt'));
    // Counts the three chosen entries, not the files inside logs.
    expect(shown.toasts).toEqual(['Saved zelvorin-3-items.zip']);
    const { tree } = await unzipped(saved);
    expect(tree['bigger.bin']).toBe(sha(bigger));
    expect(tree['logs/big.bin']).toBe(sha(big));
    expect(tree['notes.txt']).toBe(sha(Buffer.from('notes\n')));
  });

  it.each([
    ['a cancelled save dialog', 'cancel', []],
    ['a failing save dialog', { error: 'storage full' }, ['Could not save: storage full']],
  ])('%s keeps the selection and leaves no temporary file', async (_name, answer, toasts) => {
    const { dir } = await serverTree();
    await bridge.testControl('saveDialog.next', answer);
    const shown = page(dir);
    await actions(undefined, bridge, shown).downloadZip(shown.host, await entriesOf(dir, 'notes.txt'));
    expect(shown.toasts).toEqual(toasts);
    expect(shown.exits).toBe(0);
  });

  it('refuses past 2 GiB of listed sizes, dropping what it staged', async () => {
    const { dir } = await serverTree();
    const [notes] = await entriesOf(dir, 'notes.txt');
    // Only the listing claims this size and no such file exists, so the refusal has to come from
    // the listed sizes.
    const huge = (name: string, size: number): SftpEntry => ({ filename: name, longname: name, attrs: { mode: 0o100644, size } });
    const shown = page(dir);
    // notes.txt adds 6 bytes to exactly 2 GiB, which makes 2,147,483,654 against a bound of
    // 2,147,483,648.
    await actions(undefined, bridge, shown).downloadZip(shown.host, [notes as SftpEntry, huge('a.iso', 2 * GIB)]);
    expect(shown.toasts).toEqual(['Could not compress: Bad state: Selection is too large to zip (over 2 GB total).']);
    expect(shown.progress).toEqual({ opened: 1, closed: 1 });
  });

  it('fails on a name from the server that is no plain local name, and removes what it staged', async () => {
    const { dir } = await serverTree();
    // One backslash in the name: legal on the server's file system, but refused as a local name.
    // It sits two folders deep, so the check covers names found on the way down and not just the
    // chosen one.
    await writeFile(path.join(dir, 'logs', 'nested', 'back\\slash'), 'x');
    const shown = page(dir);
    await actions(undefined, bridge, shown).downloadZip(shown.host, await entriesOf(dir, 'logs'));
    expect(shown.toasts).toEqual(['Could not compress: Bad state: Unsafe name from the server: back\\slash']);
  });
});

describe('sharing', () => {
  it('downloads the chosen files, drops folders, hands them to the sheet and removes them after', async () => {
    const { dir, bigger } = await serverTree();
    const shown = page(dir);
    await actions().share(shown.host, await entriesOf(dir, 'logs', 'bigger.bin', 'notes.txt'));
    // Three entries were chosen; the folder logs is dropped before the count.
    expect(shown.tasks).toEqual(['Preparing 2 files…']);
    expect(shown.toasts).toEqual(['Done']);
    // The files are gone when the flow ends, so the check goes by the size and hash that the host
    // noted.
    const seen = (await bridge.testControl('share.seen')) as Array<Array<{ name: string; size: number; sha256: string }>>;
    expect(seen.at(-1)).toEqual([
      { name: 'bigger.bin', size: FIVE_MIB + 1, sha256: sha(bigger) },
      { name: 'notes.txt', size: 6, sha256: sha(Buffer.from('notes\n')) },
    ]);
  });

  it('points a choice of folders only to Download ZIP', async () => {
    const { dir } = await serverTree();
    const shown = page(dir);
    await actions().share(shown.host, await entriesOf(dir, 'logs'));
    // A task would have added a toast of its own, so this lone message shows that none was
    // started.
    expect(shown.toasts).toEqual(['Share is for files — use Download ZIP for folders.']);
  });

  it('a failing sheet reaches the caller, and the files are removed all the same', async () => {
    const { dir } = await serverTree();
    await bridge.testControl('share.next', { error: 'no app can take these' });
    const shown = page(dir);
    // The page's runTask swallows errors, so this rejection shows that the sheet opens outside the
    // task, after the files are prepared.
    await expect(actions().share(shown.host, await entriesOf(dir, 'notes.txt'))).rejects.toThrow('no app can take these');
  });

  it('fails on an unsafe name from the server before the sheet opens', async () => {
    const { dir } = await serverTree();
    await writeFile(path.join(dir, 'x\\y'), 'x');
    const shown = page(dir);
    // Earlier tests may have filled the list, so the test compares counts: a sheet that stays shut
    // leaves this one as it was.
    const before = ((await bridge.testControl('share.seen')) as unknown[]).length;
    await actions().share(shown.host, await entriesOf(dir, 'notes.txt', 'x\\y'));
    expect(shown.toasts).toEqual(['Failed: Bad state: Unsafe name from the server: x\\y']);
    expect(((await bridge.testControl('share.seen')) as unknown[]).length).toBe(before);
  });
});

describe('the device facilities without test control', () => {
  it('refuse as on a device that has none, and the flows say so', async () => {
    const plainHost = await hosts.launch();
    const plain = await hosts.connect(plainHost);
    const device = nativeTransferDevice(plain.platform.native);
    await expect(device.pickFolder()).rejects.toThrow('Not available on this device.');
    await expect(device.share(['zv_share_1/a'])).rejects.toThrow('Not available on this device.');
    const { dir } = await serverTree();
    // The entries below come from the shared session and serve as plain data; the download itself
    // runs over the plain bridge.
    const onPlain = await connectedSessionOver(plain, 152);
    const shown = page(dir, onPlain);
    // Staging and zipping work on this host too; only the last step, the save dialog, is refused.
    await actions(undefined, plain, shown).downloadZip(shown.host, await entriesOf(dir, 'notes.txt'));
    expect(shown.toasts).toEqual(['Could not save: Not available on this device.']);
    await actions(undefined, plain).uploadFolder(shown.host);
    expect(shown.toasts.at(-1)).toBe('Could not open the folder picker: Not available on this device.');
    // The hook after each test looks only at the shared host, so this one is checked here.
    expect(await readdir(await temporaryDir(plainHost))).toEqual([]);
    await onPlain.disconnect('[disconnected]');
  });
});

/**
 * Like connectedSession, but over a bridge of the caller's choice and to the shared server.
 */
async function connectedSessionOver(over: BridgeConnection, sessionId: number): Promise<LiveSession> {
  const made = h.session(
    { sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    { ssh: over.platform.ssh },
  ).session;
  await made.connect();
  return made;
}

/** A 40 MiB chosen file that runs `breakOff` when its fourth slice is read, with the upload well under way. */
function fileThatBreaksOff(name: string, breakOff: () => Promise<void>): ChosenFile {
  const source = patterned(8 * FIVE_MIB, name.length);
  let served = 0;
  return {
    name,
    size: source.byteLength,
    slice: (start, end) => ({
      arrayBuffer: async () => {
        // Counted over all slices of the file. The fourth waits for breakOff before it delivers,
        // so the break comes before its bytes are handed over.
        served += 1;
        if (served === 4) await breakOff();
        return source.subarray(start, end).slice().buffer;
      },
    }),
  };
}

describe('a connection that drops mid-transfer', () => {
  // A server of its own, since killing its sessions would otherwise cut the session the other
  // tests share. Each test here connects anew, as the one before ended its connection.
  let dropping: RunningSshd;
  beforeAll(async () => {
    dropping = await startSshd({ hostKeyTypes: ['ed25519'] });
  });
  afterAll(async () => {
    await dropping?.stop();
  });

  it('an upload fails and leaves nothing at the target name', async () => {
    const on = await connectedSession(dropping, 161);
    const dir = await freshDir('drop-upload');
    await writeFile(path.join(dir, 'target.bin'), 'kept as it was');
    const dying = fileThatBreaksOff('target.bin', () => dropping.signalSessions('SIGKILL'));
    const shown = page(dir, on);
    await actions(async () => [dying]).uploadFiles(shown.host);
    expect(shown.toasts).toHaveLength(1);
    expect(shown.toasts[0]).toMatch(/^Failed: /);
    // The old content survives only if the upload writes elsewhere first and takes the name when
    // complete.
    expect(await readFile(path.join(dir, 'target.bin'), 'utf8')).toBe('kept as it was');
  });

  it('an upload the app stops removes its temporary file on the server', async () => {
    const on = await connectedSession(dropping, 162);
    const dir = await freshDir('stop-upload');
    const stopping = fileThatBreaksOff('stopped.bin', async () => {
      // Not awaited, so the slice still delivers its bytes while the session is closing.
      void on.disconnect('[disconnected]');
    });
    const shown = page(dir, on);
    await actions(async () => [stopping]).uploadFiles(shown.host);
    expect(shown.toasts[0]).toMatch(/^Failed: /);
    // The server may finish the removal after the flow has already reported its failure, hence the
    // wait.
    await expect.poll(() => readdir(dir), { timeout: 5_000 }).toEqual([]);
  });

  it('a ZIP fails with the lost connection and removes its scratch files', async () => {
    const on = await connectedSession(dropping, 163);
    const dir = await freshDir('drop-zip');
    // 40 files of 1,310,720 bytes, 50 MiB in all, give the download enough work to be cut off
    // midway.
    for (let index = 0; index < 40; index++) await writeFile(path.join(dir, `part-${index}.bin`), patterned(FIVE_MIB / 4, index));
    const [entry] = (await on.sftpList(path.dirname(dir))).filter((candidate) => candidate.filename === path.basename(dir));
    const shown = page(path.dirname(dir), on);
    const zipping = actions(undefined, bridge, shown).downloadZip(shown.host, [entry as SftpEntry]);
    // More than three entries in the temporary directory mean that files are arriving, so the kill
    // hits a download under way.
    await expect
      .poll(async () => (await readdir(await temporaryDir(), { recursive: true })).length, { timeout: 10_000 })
      .toBeGreaterThan(3);
    await dropping.signalSessions('SIGKILL');
    await zipping;
    expect(shown.toasts).toEqual(['Could not compress: Bad state: SFTP unavailable']);
    expect(shown.progress).toEqual({ opened: 1, closed: 1 });
  });
});

it('keeps the scratch files of one flow apart from the app file rule', async () => {
  // A scratch path is plain names joined by "/"; anything else never reaches the disk.
  const device = nativeTransferDevice(bridge.platform.native);
  // Climbing, a leading slash, a doubled slash, a single dot and a backslash each break the rule
  // in their own way.
  for (const bad of ['../escape', '/absolute', 'a//b', 'a/./b', 'a/\\b', '']) {
    await expect(device.makeFolder(bad)).rejects.toThrow('invalid app file name');
  }
  await device.makeFolder('zv_zip_1/stage');
  // The names below are plain and pass the rule above, so only a check for links on the way can
  // stop them.
  await symlink(work, path.join(await temporaryDir(), 'zv_zip_1', 'stage', 'out'));
  await expect(device.makeFolder('zv_zip_1/stage/out/planted')).rejects.toThrow('a link is in the way');
  await expect(session.sftpReadToFile('/etc/hostname', { dir: 'temporary', name: 'zv_zip_1/stage/out/planted.txt' })).rejects.toThrow(
    'a link is in the way',
  );
  await device.remove('zv_zip_1');
  // stat rejects if the folder is gone, so this shows that removal took the link and not what it
  // points to.
  expect(await stat(work)).toBeTruthy();
});
