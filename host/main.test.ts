/*
 * Tests the host in two ways: inside this process through parseHostArgs and startHost, and as a
 * child process where printed lines, signals and exit codes matter. The tests share one temporary
 * directory, which doubles as the built app because it holds an index.html. Each test that starts
 * hosts uses its own data folder below it, since a running host keeps its folder locked.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataFolderInUseError } from './data_folder_lock';
import { parseHostArgs, startHost } from './main';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-main-'));
  await writeFile(path.join(tmp, 'index.html'), '<!doctype html><title>cli</title>');
  await writeFile(path.join(tmp, 'ca.pem'), 'PEM TEXT');
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

/** Starts the host's command line on `dataDir` and waits for its first line. */
async function spawnHost(dataDir: string): Promise<{ child: ChildProcessWithoutNullStreams; line: string; stdout: () => string }> {
  // Port 0 lets the system choose, so the real port is known only from the printed address. The
  // script path is relative, hence the fixed working directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', '--app-dir', tmp, '--data-dir', dataDir], {
    cwd: projectRoot,
  });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  // Output can arrive in pieces, so it is gathered until a newline shows up. An exit before that
  // rejects with the code instead of leaving the test waiting; a later one changes nothing, as the
  // promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (text: string) => {
      stdout += text;
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0] ?? '');
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  // A function, because the listener goes on adding output after the first line.
  return { child, line, stdout: () => stdout };
}

describe('host command line', () => {
  it('reads its flags', () => {
    // The override is split at its first "=", so the file name keeps its own. The --extra-ca value
    // is a path, and the option ends up holding that file's text.
    const opts = parseHostArgs([
      '--port',
      '4100',
      '--app-dir',
      'build',
      '--data-dir',
      '/data',
      '--test-control',
      '--asset-override',
      'assets/certs/zelvorin.pem=/certs/a=b.pem',
      '--extra-ca',
      path.join(tmp, 'ca.pem'),
      '--service-url',
      'https://localhost:47443',
    ]);
    expect(opts).toMatchObject({
      port: 4100,
      appDir: 'build',
      dataDir: '/data',
      testControl: true,
      assetOverrides: { 'assets/certs/zelvorin.pem': '/certs/a=b.pem' },
      extraCa: ['PEM TEXT'],
      serviceUrl: 'https://localhost:47443',
    });
    expect(parseHostArgs([])).toMatchObject({ port: 0, appDir: 'dist', testControl: false });
    // In turn: not a number, above 65535, no "=", not an absolute URL, and a flag that strict
    // parsing does not know.
    for (const bad of [['--port', 'x'], ['--port', '70000'], ['--asset-override', 'nofile'], ['--service-url', 'nowhere'], ['--bogus']]) {
      expect(() => parseHostArgs(bad), bad.join(' ')).toThrow();
    }
  });

  it('prints one launch address, and a new one for each line it reads; serves the page; stops on SIGTERM', async () => {
    const { child, line, stdout } = await spawnHost(path.join(tmp, 'data'));
    const launchLine = /^ZELVORIN_HOST_URL=(http:\/\/127\.0\.0\.1:(\d+)\/launch\?code=[A-Za-z0-9_-]{43})$/;
    const match = launchLine.exec(line);
    expect(match, line).not.toBeNull();
    const page = await fetch(`http://127.0.0.1:${match?.[2]}/`);
    expect(await page.text()).toContain('<title>cli</title>');
    // Redirects are not followed, so the 303 itself can be checked.
    const opened = await fetch(match?.[1] ?? '', { redirect: 'manual' });
    expect(opened.status).toBe(303);

    child.stdin.write('\n');
    // Two finished lines split into three parts, the last one empty, so this waits for the second
    // line's newline too.
    await vi.waitFor(() => expect(stdout().split('\n')).toHaveLength(3));
    const second = stdout().split('\n')[1] ?? '';
    expect(second).toMatch(launchLine);
    expect(second).not.toBe(line);
    expect((await fetch(launchLine.exec(second)?.[1] ?? '', { redirect: 'manual' })).status).toBe(303);

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout().trim().split('\n')).toHaveLength(2);
  });
});

describe('one host per data folder', () => {
  it('turns a second host away, naming the folder and the running host, until the first has stopped', async () => {
    const dataDir = path.join(tmp, 'shared');
    const first = await startHost({ appDir: tmp, dataDir });
    // One attempt serves both expectations below. The first host recorded its address before
    // startHost resolved, so the refusal can name it.
    const refusal = startHost({ appDir: tmp, dataDir });
    await expect(refusal).rejects.toBeInstanceOf(DataFolderInUseError);
    await expect(refusal).rejects.toThrow(
      `The data folder ${dataDir} is in use by the Zelvorin host at http://127.0.0.1:${first.port}/; stop that host first`,
    );
    await first.close();
    const second = await startHost({ appDir: tmp, dataDir });
    await second.close();
  });

  it.each([
    ['text', Buffer.from('not a lock\n')],
    ['random bytes', Buffer.from(Array.from({ length: 5_000 }, (_, i) => (i * 7919 + 13) % 251))],
  ])('starts on a folder whose lock file is %s, and still turns a second host away', async (_kind, content) => {
    // The contents differ in length, which gives each case its own folder. The "random" bytes come
    // from a formula and are the same on every run.
    const dataDir = path.join(tmp, `damaged-${content.byteLength}`);
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'host.lock'), content);
    const first = await startHost({ appDir: tmp, dataDir });
    // Shows that the lock file, once emptied and opened again, still keeps others out.
    await expect(startHost({ appDir: tmp, dataDir })).rejects.toBeInstanceOf(DataFolderInUseError);
    await first.close();
  });

  it('refuses a second host process, and a host killed outright leaves the folder free', async () => {
    const dataDir = path.join(tmp, 'killed');
    const first = await spawnHost(dataDir);
    const port = /127\.0\.0\.1:(\d+)/.exec(first.line)?.[1];
    // Spawned directly, because spawnHost treats an exit before the first line as a failure, and
    // here the exit is what is expected.
    const second = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--app-dir', tmp, '--data-dir', dataDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    second.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // A failed start exits with 1; flags that cannot be parsed would give 2.
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(1);
    expect(stderr).toContain(`The data folder ${dataDir} is in use by the Zelvorin host at http://127.0.0.1:${port}/`);

    const killed = new Promise((resolve) => first.child.once('exit', resolve));
    // SIGKILL cannot be handled, so release() never runs and the address file stays behind. The
    // third host can start only because the operating system dropped the lock with the process.
    first.child.kill('SIGKILL');
    await killed;
    const third = await spawnHost(dataDir);
    const stopped = new Promise((resolve) => third.child.once('exit', resolve));
    third.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
  });
});
