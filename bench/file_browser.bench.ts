// Opening a folder of 10,000 entries in the file browser's state (the listing
// over the session's SFTP, then the filtered and sorted rows the page draws),
// against OpenSSH's sftp client in batch mode listing it with `ls -la`. The
// drawing of the rows themselves is not part of this figure.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { AiCalls } from '../app/api/ai_types';
import type { FileBrowserActions } from '../app/screens/files/browser_host';
import { _FileBrowserScreenState } from '../app/screens/files/file_browser_state';
import { SecureStore } from '../app/services/app/storage';
import type { LiveSession } from '../app/services/ssh/session/live_session';
import { OverlayHost } from '../app/ui/overlay_host';
import { ViewLifetime } from '../app/ui/view_lifetime';
import { realScheduler } from '../platform/base/time';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { startSshd, type RunningSshd } from '../test/fixtures/sshd';
import { benchSession, OPENSSH_BATCH_OPTIONS } from './bench_session';
import { addSummary, ms } from './summary';
import { median } from './terminal_page_support';

const run = promisify(execFile);
const ENTRIES = 10_000;
const RUNS = 9;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function connectedSession(sshd: RunningSshd, work: string): Promise<LiveSession> {
  SecureStore.configure(new SecureStore(new MemoryKv()));
  const session = benchSession(sshd, path.join(work, 'device'), 191);
  await session.connect();
  return session;
}

/** The page's state with nothing to show its dialogs: only listing runs here. */
function browserState(session: LiveSession): _FileBrowserScreenState {
  const lifetime = new ViewLifetime();
  const none = async () => null;
  return new _FileBrowserScreenState(
    {
      route: { whileShown: (work) => lifetime.whileShown(work), isMounted: () => true, close: () => undefined },
      overlays: new OverlayHost(),
      scheduler: realScheduler,
      clipboard: { writeText: async () => undefined },
      dialogs: { prompt: none, newFile: none, confirmDelete: async () => false, progress: () => ({ close: () => undefined }) },
      actions: {} as FileBrowserActions,
      toast: () => undefined,
    },
    { session, aiClient: {} as AiCalls, onInsertCommand: () => undefined, onRunCommand: () => undefined },
  );
}

export async function runFileBrowserBench(): Promise<void> {
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-files-bench-'));
  let session: LiveSession | null = null;
  try {
    const folder = path.join(work, 'big');
    await mkdir(folder);
    for (let n = 0; n < ENTRIES; n++) {
      const name = `entry-${String(n).padStart(5, '0')}`;
      if (n % 10 === 0) await mkdir(path.join(folder, name));
      else await writeFile(path.join(folder, `${name}.txt`), String(n));
    }
    session = await connectedSession(sshd, work);
    const state = browserState(session);
    const batch = path.join(work, 'batch');
    await writeFile(batch, `cd ${folder}\nls -la\n`);
    const sftpArgs = [
      '-q',
      '-b',
      batch,
      '-i',
      path.join(sshd.dir, 'client'),
      '-P',
      String(sshd.port),
      ...OPENSSH_BATCH_OPTIONS,
      `${sshd.username}@${sshd.host}`,
    ];
    const app: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < RUNS + 1; round++) {
      const appMs = await timed(async () => {
        await state._goTo(folder);
        if (state._filterAndSort().length !== ENTRIES) throw new Error('the listing is short');
      });
      const referenceMs = await timed(() => run('sftp', sftpArgs, { maxBuffer: 64 * 1024 * 1024 }));
      // The first round warms the server's directory cache for both.
      if (round > 0) {
        app.push(appMs);
        reference.push(referenceMs);
      }
    }
    const appMedian = median(app);
    const referenceMedian = median(reference);
    console.log(
      `${ENTRIES.toLocaleString('en-US')}-entry folder, listed and sorted, median of ${RUNS}: browser ${ms(appMedian)}, sftp -b ls -la ${ms(referenceMedian)}`,
    );
    addSummary({
      figure: `Files, ${ENTRIES.toLocaleString('en-US')}-entry folder opened (rows not drawn)`,
      app: ms(appMedian),
      reference: ms(referenceMedian),
      ratio: appMedian / referenceMedian,
      target: '≤ 2×',
    });
  } finally {
    await session?.disconnect('[disconnected]');
    session?.disposeSession();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFileBrowserBench();
}
