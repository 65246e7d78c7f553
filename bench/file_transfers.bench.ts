// The file browser's transfers against a real OpenSSH server on this machine,
// through the real bridge to a host in this process, each beside OpenSSH's
// own tools doing the same job in the same run: a ZIP of a folder tree
// against `sftp -r` then `zip -r`, and the upload of a picked file against
// `sftp put`. The upload is timed in headless Chromium, from the file
// chooser's answer in the app's own browser page to the file's row painted;
// it is also timed with a Node client in this process standing in for the
// page, whose WebSocket masking then runs on the host's thread.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { AiCalls } from '../app/api/ai_types';
import type { FileBrowserHost } from '../app/screens/files/browser_host';
import { makeTransferActions } from '../app/screens/files/transfer_actions';
import { nativeTransferDevice } from '../app/services/files/transfer_device';
import { failureText } from '../app/services/files/failure_text';
import { LiveSession } from '../app/services/ssh/session/live_session';
import { OverlayHost } from '../app/ui/overlay_host';
import { realClock } from '../platform/base/time';
import { launchChromium } from '../test/fixtures/chromium';
import { connectAsPage } from '../test/fixtures/bridge_socket';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { SecureStore } from '../app/services/app/storage';
import { benchRepository, benchSessionServices, writeRandomFile } from './ssh.bench';
import { startSshd, type RunningSshd } from '../test/fixtures/sshd';
import { openFilesAt, startFilesHost, type FilesPage } from './files_in_chromium';
import { addSummary, ms, rate } from './summary';

const run = promisify(execFile);
const TREE_FOLDERS = 20;
const TREE_FILES_PER_FOLDER = 100;
// 2,000 files of 512 KiB: 1,000 MiB in all.
const TREE_FILE_BYTES = 512 * 1024;
const UPLOAD_BYTES = 256 * 1024 * 1024;
const UPLOAD_LIMIT_MS = 300_000;
const PAGE_BUILD = path.join(fileURLToPath(new URL('..', import.meta.url)), '.tmp', 'bench-file-transfers-page');

function sshOptions(sshd: RunningSshd, keyFile: string): string[] {
  return [
    '-q',
    '-i',
    keyFile,
    '-P',
    String(sshd.port),
    '-o',
    'StrictHostKeyChecking=no',
    '-o',
    'UserKnownHostsFile=/dev/null',
    '-o',
    'BatchMode=yes',
  ];
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** The largest growth of this process's resident size over its size at the start, in MiB, while `task` runs. */
async function rssGrowth(task: () => Promise<void>): Promise<number> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage.rss()) - before) / (1024 * 1024);
}

function browserHost(session: LiveSession, dir: string, toasts: string[]): FileBrowserHost {
  return {
    session,
    path: dir,
    aiClient: {} as AiCalls,
    overlays: new OverlayHost(),
    abs: (name) => `${dir}/${name}`,
    load: async () => undefined,
    exitSelection: () => undefined,
    toast: (message) => toasts.push(message),
    isShown: () => true,
    runTask: async (_label, job) => {
      try {
        await job();
        toasts.push('Done');
      } catch (error) {
        toasts.push(`Failed: ${failureText(error)}`);
      }
    },
    prompt: async () => null,
    onInsertCommand: () => undefined,
    onRunCommand: () => undefined,
  };
}

async function writeTree(root: string): Promise<void> {
  for (let folder = 0; folder < TREE_FOLDERS; folder++) {
    const dir = path.join(root, `folder-${folder}`);
    await mkdir(dir, { recursive: true });
    for (let file = 0; file < TREE_FILES_PER_FOLDER; file++)
      await writeFile(path.join(dir, `file-${file}.bin`), randomBytes(TREE_FILE_BYTES));
  }
}

export async function runFileTransfersBench(): Promise<void> {
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  // A short path: the app finds the shell's folder in its prompt, which must not wrap at the phone's width.
  const work = await mkdtemp(path.join(os.tmpdir(), 'zv-xfer-'));
  SecureStore.configure(new SecureStore(new MemoryKv()));
  const host = await startFilesHost(PAGE_BUILD, path.join(work, 'data'));
  const browser = await launchChromium();
  const bridge = await connectAsPage(host);
  const keyFile = path.join(work, 'client_key');
  await writeFile(keyFile, sshd.clientKey, { mode: 0o600 });
  const session = new LiveSession(
    {
      sessionId: 1,
      host: sshd.host,
      port: sshd.port,
      username: sshd.username,
      secret: sshd.clientKey,
      authMethod: 'key',
      repository: benchRepository,
    },
    benchSessionServices(bridge.platform.ssh),
  );
  try {
    await session.connect();
    const remote = path.join(work, 'remote');
    await writeTree(path.join(remote, 'tree'));
    const toasts: string[] = [];
    const page = browserHost(session, remote, toasts);
    const actions = makeTransferActions({
      device: nativeTransferDevice(bridge.platform.native),
      chooseFiles: async () => [await pickedFile(path.join(work, 'picked.bin'))],
      clock: realClock,
      openProgress: () => ({ close: () => undefined }),
    });

    const [tree] = (await session.sftpList(remote)).filter((entry) => entry.filename === 'tree');
    if (!tree) throw new Error('the tree is not listed');
    await bridge.testControl('saveDialog.next', { copyTo: path.join(work, 'saved.zip') });
    let zipMs = 0;
    const zipGrowth = await rssGrowth(async () => {
      zipMs = await timed(() => actions.downloadZip(page, [tree]));
    });
    if (toasts.at(-1) !== 'Saved tree.zip') throw new Error(`the ZIP failed: ${toasts.at(-1)}`);

    const local = path.join(work, 'openssh');
    const batch = path.join(work, 'batch');
    await writeFile(batch, `get -r ${path.join(remote, 'tree')} ${local}\n`);
    const refZipMs = await timed(async () => {
      await run('sftp', [...sshOptions(sshd, keyFile), '-b', batch, `${sshd.username}@${sshd.host}`]);
      await run('zip', ['-r', '-q', path.join(work, 'openssh.zip'), '.'], { cwd: local });
    });
    console.log(
      `Download ZIP of ${TREE_FOLDERS * TREE_FILES_PER_FOLDER} files (1,000 MiB)  app ${ms(zipMs)}  sftp -r + zip -r ${ms(refZipMs)}  ${(zipMs / refZipMs).toFixed(2)}×`,
    );
    console.log(`  growth of this process's RSS (page, bridge and host together) ${zipGrowth.toFixed(1)} MiB`);
    addSummary({
      figure: 'Download ZIP of a 1 GiB tree of 2,000 files',
      app: ms(zipMs),
      reference: ms(refZipMs),
      ratio: zipMs / refZipMs,
      target: '≤ 1.2×',
    });
    addSummary({
      figure: '  memory growth during it (host and page)',
      app: `${zipGrowth.toFixed(0)} MiB`,
      reference: '64 MiB',
      ratio: zipGrowth / 64,
      target: '≤ 64 MiB',
    });

    const picked = path.join(work, 'picked.bin');
    await writeRandomFile(picked, UPLOAD_BYTES);
    const standInMs = await timed(() => actions.uploadFiles(page));
    if (toasts.at(-1) !== 'Done' || (await stat(path.join(remote, 'picked.bin'))).size !== UPLOAD_BYTES)
      throw new Error('the upload failed');
    await rm(path.join(remote, 'picked.bin'));
    const uploadMs = await uploadInChromium(await openFilesAt(browser, host, sshd, remote, 'tree'), picked);
    if ((await stat(path.join(remote, 'picked.bin'))).size !== UPLOAD_BYTES) throw new Error('the upload from Chromium is short');
    await writeFile(batch, `put ${path.join(work, 'picked.bin')} ${path.join(work, 'openssh-put.bin')}\n`);
    const refUploadMs = await timed(() => run('sftp', [...sshOptions(sshd, keyFile), '-b', batch, `${sshd.username}@${sshd.host}`]));
    const mib = UPLOAD_BYTES / (1024 * 1024);
    console.log(
      `Upload of a 256 MiB picked file  app in Chromium ${rate(mib / (uploadMs / 1000))}  sftp put ${rate(mib / (refUploadMs / 1000))}  (Node page stand-in in this process ${rate(mib / (standInMs / 1000))})`,
    );
    addSummary({
      figure: 'Upload of a 256 MiB picked file, rate',
      app: rate(mib / (uploadMs / 1000)),
      reference: rate(mib / (refUploadMs / 1000)),
      ratio: uploadMs / refUploadMs,
      target: '≥ 0.8× the rate (ratio ≤ 1.25)',
    });
  } finally {
    await browser.close();
    await session.disconnect('[disconnected]');
    session.disposeSession();
    await bridge.close();
    await host.close();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
    await rm(PAGE_BUILD, { recursive: true, force: true });
  }
}

/** Add → Upload file(s) in the browser page, the chooser answered with `file`: from that answer to the file's row painted. */
async function uploadInChromium({ page, bench }: FilesPage, file: string): Promise<number> {
  await bench.evaluate((api) => api.armUpload());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-route]').last().getByRole('button', { name: 'Add', exact: true }).tap();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /^Upload file\(s\)/ })
    .tap();
  await (await chooser).setFiles(file);
  return bench.evaluate((api, [name, limit]) => api.uploaded(name, limit), [path.basename(file), UPLOAD_LIMIT_MS] as const);
}

/** A picked file as the WebView's chooser gives it: sliced lazily from disk. */
async function pickedFile(file: string): Promise<{ name: string; size: number; slice(start: number, end: number): Blob }> {
  const blob = await openAsBlob(file);
  return { name: path.basename(file), size: blob.size, slice: (start, end) => blob.slice(start, end) };
}
