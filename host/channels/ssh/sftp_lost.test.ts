// SFTP operations whose connection goes away while they run, against a real
// OpenSSH server: killed outright, or closed by the app. What holds an
// operation in the middle: a remote source without end (/dev/zero), a
// source of the test's own that stops yielding, an app file that is a named
// pipe the test feeds, or a server held with SIGSTOP.
import { execFile } from 'node:child_process';
import { type FileHandle, mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../../platform/base/errors';
import type { AppFileRef } from '../../../platform/ports/index';
import type { SftpSession, SshConnection } from '../../../platform/ports/ssh';
import { connectOptions } from '../../../test/fixtures/ssh_client';
import { startSshd } from '../../../test/fixtures/sshd';
import type { RunningSshd } from '../../../test/fixtures/sshd';
import { NodeDeviceInfo } from '../device';
import { appFilePath } from '../files';
import { NodeSshPort } from './ssh_port';

/**
 * Two of the tests put the same scenes through different endings, a killed server and an app
 * disconnect, and expect the same failure from both; the last test ends the connection first and
 * only then starts operations. A scene is staged, its outcome is captured, `underWay` polls until
 * the operation is in its middle, and then the ending comes. The tests share one server and one
 * port, but each has its own connection and remote folder. Signals name no session, so these tests
 * cannot overlap.
 */
const run = promisify(execFile);
/**
 * Written into a pipe before anyone reads it, so it must fit the pipe's buffer (65,536 bytes by
 * default on Linux), or `fedPipe` would never return.
 */
const FED_BYTES = 40_000;

let sshd: RunningSshd;
let tmp: string;
let device: NodeDeviceInfo;
let port: NodeSshPort;
/**
 * Kept so that the teardown can close a pipe whose test failed before releasing it.
 */
const pipes: FileHandle[] = [];

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-sftp-lost-'));
  // The app's data root and the remote folders both lie under `tmp`, so one recursive removal
  // clears them.
  device = new NodeDeviceInfo({ dataRoot: path.join(tmp, 'app') });
  port = new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) });
  sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
});

afterAll(async () => {
  await Promise.all(pipes.map((pipe) => pipe.close().catch(() => undefined)));
  // `sshd` is still undefined when the set-up fails before the server has started.
  await sshd?.stop();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 400 tries 25 ms apart
 * give up after about 10 seconds, plus the time the checks take.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Gives -1 for a missing file, which keeps it apart from an empty one. Remote paths can be
 * measured this way because server and test share a file system.
 */
const sizeOf = (file: string): Promise<number> =>
  stat(file).then(
    (s) => s.size,
    () => -1,
  );

/**
 * A named pipe with `FED_BYTES` waiting in it; a reader blocks after those
 * until `end` closes the writing side. Opened for reading and writing, so
 * neither side waits for the other to open it.
 */
async function fedPipe(file: string): Promise<{ end(): Promise<void> }> {
  await run('mkfifo', [file]);
  const pipe = await open(file, 'r+');
  pipes.push(pipe);
  await pipe.write(new Uint8Array(FED_BYTES));
  return { end: () => pipe.close().catch(() => undefined) };
}

interface Scene {
  /** The operation, started. */
  running: Promise<unknown>;
  /** Settles once the operation is in the middle of its work. */
  underWay(): Promise<void>;
  /** Lets whatever holds the operation go on (the pipe ends). */
  release(): Promise<void>;
  /** The temporary file a write or copy leaves unless it removes it. */
  temp: string | null;
}

/**
 * The running operation comes back inside an object: an async function that returned the bare
 * promise would wait for it to settle.
 */
type Staging = (sftp: SftpSession, dir: string) => Promise<Scene>;

/**
 * For an operation that leaves nothing on disk to measure.
 */
const serverHolds = (file: string) => async (): Promise<boolean> => (await sshd.sessionFiles()).includes(file);

const scenes: Array<[string, Staging]> = [
  [
    'writing from a source that yields over time',
    async (sftp, dir) => {
      const target = path.join(dir, 'saved.txt');
      async function* slowly(): AsyncGenerator<Uint8Array> {
        yield new Uint8Array(FED_BYTES);
        // Never resolves, so the write cannot reach its commit and only the session's end can stop
        // it.
        await new Promise(() => undefined);
      }
      return {
        running: sftp.writeFile(target, slowly()),
        // The exact size shows that the gathered rest went out too. With a write limit of 32,768,
        // the writer sends that much at once, gathers the other 7,232 bytes and sends them when
        // the first request is answered.
        underWay: () => until(async () => (await sizeOf(`${target}.tessikpart`)) === FED_BYTES, 'the first chunk written'),
        release: async () => undefined,
        temp: `${target}.tessikpart`,
      };
    },
  ],
  [
    'copying a file',
    async (sftp, dir) => {
      const target = path.join(dir, 'copy');
      return {
        running: sftp.copyFile('/dev/zero', target),
        // Any size above 0 will do, as the source has no end and the file keeps growing between
        // polls.
        underWay: () => until(async () => (await sizeOf(`${target}.tessikpart`)) > 0, 'the first bytes copied'),
        release: async () => undefined,
        temp: `${target}.tessikpart`,
      };
    },
  ],
  [
    'reading a file into memory',
    async (sftp) => ({
      running: sftp.readFile('/dev/zero'),
      underWay: () => until(serverHolds('/dev/zero'), 'the file opened'),
      release: async () => undefined,
      temp: null,
    }),
  ],
  [
    'reading a file into an app file',
    async (sftp, dir) => {
      // The folder's random name makes the file name unique. With a fixed name, the bytes left by
      // an earlier test would satisfy the poll below before this download had begun.
      const local: AppFileRef = { dir: 'temporary', name: `download-${path.basename(dir)}` };
      const localPath = await appFilePath(() => device.directories(), local);
      return {
        running: sftp.download('/dev/zero', local),
        underWay: () => until(async () => (await sizeOf(localPath)) > 0, 'the first bytes read'),
        release: async () => undefined,
        temp: null,
      };
    },
  ],
  [
    'uploading an app file',
    async (sftp, dir) => {
      const local: AppFileRef = { dir: 'documents', name: `upload-${path.basename(dir)}` };
      // The pipe must exist before the upload opens it. Destroying the read stream does not
      // interrupt a read blocked on a pipe, so `release` closes the writing side to let that read
      // return.
      const pipe = await fedPipe(await appFilePath(() => device.directories(), local));
      const target = path.join(dir, 'uploaded');
      return {
        running: sftp.upload(local, target),
        underWay: () => until(async () => (await sizeOf(`${target}.tessikpart`)) === FED_BYTES, 'the first bytes uploaded'),
        release: pipe.end,
        temp: `${target}.tessikpart`,
      };
    },
  ],
  [
    'a request waits for a server that does not answer',
    async (sftp, dir) => {
      // Stopped before the request is made; otherwise the server could answer it first.
      await sshd.signalSessions('SIGSTOP');
      return {
        running: sftp.stat(dir),
        underWay: async () => undefined,
        release: () => sshd.signalSessions('SIGCONT'),
        temp: null,
      };
    },
  ],
];

async function connect(): Promise<{ connection: SshConnection; sftp: SftpSession; dir: string }> {
  const connection = await port.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
  const dir = await mkdtemp(path.join(tmp, 'remote-'));
  return { connection, sftp: await connection.openSftp(), dir };
}

/** How the operation ended, taken at once so that its failure is never left unheard meanwhile. */
function outcome(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => new Error('the operation succeeded'),
    (error: unknown) => error,
  );
}

async function expectUnavailable(ended: Promise<unknown>): Promise<void> {
  const failure = await ended;
  expect(failure).toBeInstanceOf(StateError);
  expect(failure).toMatchObject({ message: 'SFTP unavailable' });
}

describe('an SFTP operation whose connection goes away', () => {
  it.each(scenes)('fails when the server dies while %s', async (_name, stage) => {
    const { sftp, dir } = await connect();
    const scene = await stage(sftp, dir);
    const ended = outcome(scene.running);
    await scene.underWay();
    await sshd.signalSessions('SIGKILL');
    // Awaited before the release, which proves that the failure does not depend on the pipe ending
    // or the server resuming.
    await expectUnavailable(ended);
    await scene.release();
  });

  it.each(scenes)('fails, and removes its temporary file, when the app disconnects while %s', async (_name, stage) => {
    const { connection, sftp, dir } = await connect();
    const scene = await stage(sftp, dir);
    const ended = outcome(scene.running);
    await scene.underWay();
    // Not awaited yet: the scene is released while closing is under way, so a stopped server can
    // answer again and the clean-up can finish.
    const closing = connection.close();
    await scene.release();
    await closing;
    await expectUnavailable(ended);
    // Checked only after `closing`, because the caller's failure arrives at once while the
    // temporary file is still being removed.
    if (scene.temp !== null) expect(await sizeOf(scene.temp)).toBe(-1);
  });

  it.each(['the server dies', 'the app disconnects'])('fails every further operation at once after %s', async (ending) => {
    const { connection, sftp, dir } = await connect();
    // Gives rename and rmdir a real folder, so a missing name cannot be why they fail.
    await mkdir(path.join(dir, 'sub'));
    if (ending === 'the server dies') {
      await sshd.signalSessions('SIGKILL');
      // The client learns of the kill only when the channel closes; an operation started sooner
      // would be one under way, not a further one.
      await new Promise<void>((resolve) => sftp.onClose(resolve));
    } else {
      await connection.close();
    }
    // Never created: the upload must be refused before it looks for its local file, or it would
    // fail with a different error.
    const file: AppFileRef = { dir: 'temporary', name: 'never' };
    // Functions rather than promises, so that each operation starts in the loop below, after the
    // ending.
    const operations: Array<() => Promise<unknown>> = [
      () => sftp.realpath('.'),
      () => sftp.list(dir),
      () => sftp.stat(dir),
      () => sftp.readFile(path.join(dir, 'x')),
      () => sftp.writeFile(path.join(dir, 'x'), [new Uint8Array(1)]),
      () => sftp.copyFile(path.join(dir, 'x'), path.join(dir, 'y')),
      () => sftp.rename(path.join(dir, 'sub'), path.join(dir, 'moved')),
      () => sftp.unlink(path.join(dir, 'x')),
      () => sftp.rmdir(path.join(dir, 'sub')),
      () => sftp.mkdir(path.join(dir, 'new')),
      () => sftp.download(path.join(dir, 'x'), file),
      () => sftp.upload(file, path.join(dir, 'x')),
    ];
    for (const operation of operations) await expectUnavailable(outcome(operation()));
  });
});
