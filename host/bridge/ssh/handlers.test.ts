/*
 * Runs the SSH calls and the keep-alive channel end to end: a test page talks over the bridge to a
 * started host, which in turn talks to SSH servers on this machine. The host, both SSH servers,
 * the echo server and the temporary folder are set up once and shared, so each test opens its own
 * page and closes it again. Because one SSH server works on local files, the tests can look at the
 * "remote" side directly on disk.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeConnection } from '../../../platform/bridge/core/client';
import { TimeoutError } from '../../../platform/base/errors';
import type { SshTransportClosed } from '../../../platform/ports/ssh';
import { writeStubApp } from '../../../test/fixtures/bridge_host';
import { connectAsPage } from '../../../test/fixtures/bridge_socket';
import { connectOptions, hostKeyRecorder, textCollector } from '../../../test/fixtures/ssh_client';
import { startSsh2Server } from '../../../test/fixtures/ssh2_server';
import type { RunningSsh2Server } from '../../../test/fixtures/ssh2_server';
import { md5FingerprintOf, startSshd } from '../../../test/fixtures/sshd';
import type { RunningSshd } from '../../../test/fixtures/sshd';
import { startEchoServer } from '../../../test/fixtures/tcp';
import type { TcpPeer } from '../../../test/fixtures/tcp';
import type { NodeSshPort } from '../../channels/ssh/ssh_port';
import { startHost } from '../../main';
import type { RunningHost } from '../../main';

let tmp: string;
let host: RunningHost;
let sshd: RunningSshd;
let fake: RunningSsh2Server;
let echo: TcpPeer;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-bridge-ssh-'));
  const appDir = await writeStubApp(tmp);
  [host, sshd, fake, echo] = await Promise.all([
    startHost({ appDir, dataDir: path.join(tmp, 'data'), testControl: true }),
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startSsh2Server({ users: { alice: { password: 'wonderland' } } }),
    startEchoServer(),
  ]);
});

afterAll(async () => {
  // If one of the four starts rejects, the assignment in beforeAll never happens and all four
  // variables stay undefined, hence the optional calls.
  await host?.close();
  await Promise.all([sshd?.stop(), fake?.stop(), echo?.stop()]);
  await rm(tmp, { recursive: true, force: true });
});

function openPage(): Promise<BridgeConnection> {
  return connectAsPage(host);
}

/**
 * Polls every 25 ms and counts rounds instead of reading a clock, so the default limit is 5,000 /
 * 25 = 200 rounds and can last longer than five seconds on a busy machine. The condition is tested
 * once more after the loop, so one that turns true during the last wait still passes.
 */
async function until(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  for (let waited = 0; waited < limitMs && !condition(); waited += 25) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!condition()) throw new Error(`never happened: ${what}`);
}

describe('SSH over the bridge', () => {
  it('asks the page about the host key, then runs a shell, commands and a jump', async () => {
    const page = await openPage();
    const ssh = page.platform.ssh;
    const recorder = hostKeyRecorder();
    const connection = await ssh.connect(
      connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }, { verifyHostKey: recorder.verify }),
    );
    // Comparing the whole list also proves that the page was asked exactly once.
    expect(recorder.keys).toEqual([{ algorithm: 'ssh-ed25519', md5: await md5FingerprintOf(sshd.hostKeyPub.ed25519 as string) }]);

    const shell = await connection.openShell({ term: 'xterm-256color', cols: 80, rows: 24 });
    const output = textCollector();
    shell.onData((chunk) => output.push(chunk));
    await shell.resize(100, 30, 0, 0);
    await shell.write(new TextEncoder().encode('echo "BRIDGE-$((20+22)) $(stty size)"\n'));
    // The terminal may echo the typed line, but that echo holds the unexpanded sum, so only the
    // shell's own output can match BRIDGE-42. The size reads 30 100 because stty prints rows
    // before columns, while resize takes columns first.
    await output.waitFor(/BRIDGE-42 30 100/);

    const result = await connection.exec(`sh -c 'echo out; echo err >&2; exit 3'`);
    // Standard error is merged into the output, and a non-zero exit code is an ordinary result,
    // not a rejection.
    expect(result).toEqual({ output: new TextEncoder().encode('out\nerr\n'), exit: { code: 3, signal: null } });
    await expect(connection.exec('sleep 2', { timeoutMs: 200 })).rejects.toBeInstanceOf(TimeoutError);

    // The forward leads from the SSH server back to its own port, so the second connection runs
    // inside the first and depends on it.
    const forward = await connection.forwardOut('localhost', 0, '127.0.0.1', sshd.port);
    const inner = await ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }, { via: forward }));
    expect(new TextDecoder().decode((await inner.exec('echo inner')).output)).toBe('inner\n');

    // Both listeners are in place before the close, so neither event can slip past unseen.
    const shellClosed = new Promise<void>((resolve) => shell.onClose(resolve));
    const innerClosed = new Promise<SshTransportClosed>((resolve) => inner.onClose(resolve));
    await connection.close();
    await shellClosed;
    // The page closed only the outer connection, so the inner one reports an end that the app did
    // not ask for.
    expect(await innerClosed).toMatchObject({ byApp: false });
    await page.close();
  });

  it('stops the remote program while the page holds its output, and loses nothing when it lets go', async () => {
    const page = await openPage();
    const connection = await page.platform.ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
    const shell = await connection.openShell({ term: 'xterm-256color', cols: 80, rows: 24 });
    const done = path.join(tmp, 'flow-done');
    const total = 40 * 1024 * 1024;
    let received = 0;
    let tail = '';
    let release = (): void => undefined;
    // While this promise is pending, every chunk handler returns it, which is how the page holds
    // the output.
    let gate: Promise<void> | null = new Promise<void>((resolve) => {
      release = resolve;
    });
    shell.onData((chunk) => {
      received += chunk.length;
      // Keeping the last 64 characters lets the end marker be found even when it is split between
      // two chunks.
      tail = (tail + new TextDecoder().decode(chunk)).slice(-64);
      return gate ?? undefined;
    });
    // The program prints 41,943,040 x characters and touches the marker file last, so the file
    // cannot exist while the program is still blocked on its output.
    await shell.write(
      new TextEncoder().encode(`stty -echo; head -c ${total} /dev/zero | tr '\\0' x; echo; echo FLOW-END; touch '${done}'\n`),
    );
    await until(() => received > 0, 'the first output');
    // The first wait gives the window time to fill. The second shows that the count has stopped,
    // not merely slowed.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const whileHeld = received;
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Only the window of unacknowledged output reached the page, and the program is stuck behind it.
    expect(received).toBe(whileHeld);
    // The bound is 4 MiB, a tenth of the total, so it fails if the host keeps sending without
    // waiting for the page.
    expect(whileHeld).toBeLessThan(4 * 1024 * 1024);
    await expect(readFile(done)).rejects.toMatchObject({ code: 'ENOENT' });

    // Release frees the chunks already waiting on the promise. With the gate set to null, later
    // chunks return undefined and are not held at all.
    gate = null;
    release();
    await until(() => tail.includes('FLOW-END'), 'the end of the output', 60_000);
    // Every byte of the program's output arrived (the terminal turns each LF into CR LF).
    expect(received).toBeGreaterThanOrEqual(total + 'FLOW-END'.length);
    // The program touches its marker after the last line it printed, so the marker may come a moment later.
    await until(() => existsSync(done), 'the program to finish');
    await connection.close();
    await page.close();
  });

  it('fails the connect when the page refuses the key', async () => {
    const page = await openPage();
    const attempt = page.platform.ssh.connect(
      connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }, { verifyHostKey: async () => false }),
    );
    await expect(attempt).rejects.toMatchObject({ name: 'HostKeyRejectedError' });
    await page.close();
  });

  it('moves files over SFTP, the big ones host to host', async () => {
    const page = await openPage();
    const connection = await page.platform.ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
    const sftp = await connection.openSftp();
    const remote = await mkdtemp(path.join(tmp, 'remote-'));
    const big = randomBytes(1024 * 1024 + 300);
    // The source comes in two pieces of 4 and 1,048,876 bytes, so the file must read back as
    // 1,048,880 bytes in the same order.
    await sftp.writeFile(path.join(remote, 'a.bin'), [new TextEncoder().encode('head'), big]);
    const written = await sftp.readFile(path.join(remote, 'a.bin'));
    expect(Buffer.from(written).equals(Buffer.concat([Buffer.from('head'), big]))).toBe(true);
    // The exact listing also shows that no temporary file is left beside the finished one.
    expect((await sftp.list(remote)).map((entry) => entry.filename).sort()).toEqual(['.', '..', 'a.bin']);

    // Fails after its first piece, when the write has already been given some data.
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('half');
      throw new Error('picker cancelled');
    }
    await expect(sftp.writeFile(path.join(remote, 'a.bin'), failing())).rejects.toThrow('picker cancelled');
    expect((await sftp.list(remote)).map((entry) => entry.filename).sort()).toEqual(['.', '..', 'a.bin']);

    await sftp.download(path.join(remote, 'a.bin'), { dir: 'documents', name: 'a.bin' });
    const local = await readFile(path.join(tmp, 'data', 'documents', 'a.bin'));
    // These bytes were read before the failed write, so a match also proves that the failure left
    // the old content of a.bin in place.
    expect(local.equals(Buffer.from(written))).toBe(true);
    await expect(sftp.download(path.join(remote, 'a.bin'), { dir: 'documents', name: '../a.bin' })).rejects.toThrow(
      /invalid app file name/,
    );
    await page.close();
  });

  it.each(['the page disconnects', 'the server dies'])('fails a write whose source waits when %s', async (ending) => {
    const page = await openPage();
    const connection = await page.platform.ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
    const sftp = await connection.openSftp();
    const target = path.join(await mkdtemp(path.join(tmp, 'remote-')), 'saved.txt');
    // The second await never settles, so the write stays open until something outside the source
    // ends it.
    async function* slowly(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('first part');
      await new Promise(() => undefined);
    }
    // Turning the outcome into a value keeps an early rejection from going unhandled while the
    // test does other work. A null here would mean that the write had succeeded.
    const writing = sftp.writeFile(target, slowly()).then(
      () => null,
      (error: unknown) => error,
    );
    // The data goes to this neighbouring file first, and the test watches it to know that the
    // first part has arrived.
    const temp = `${target}.tessikpart`;
    const written = (): Promise<boolean> =>
      readFile(temp, 'utf8').then(
        (text) => text === 'first part',
        () => false,
      );
    // Up to 200 tries of 25 ms, about five seconds. A file that does not exist yet counts as not
    // written.
    for (let tries = 0; tries < 200 && !(await written()); tries++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await written()).toBe(true);

    // In the first case only the SSH connection is closed; the page's bridge socket stays open
    // until the end of the test. In the second the server's sessions are killed, yet the write
    // must fail with the same error.
    if (ending === 'the page disconnects') await connection.close();
    else await sshd.signalSessions('SIGKILL');
    expect(await writing).toMatchObject({ name: 'StateError', message: 'SFTP unavailable' });
    // Only the orderly close is expected to remove the partial file. After SIGKILL the test
    // asserts nothing about it.
    if (ending === 'the page disconnects') await expect(readFile(temp)).rejects.toThrow(/ENOENT/);
    await page.close();
  });

  it('closes every connection, tunnel and pending connect of a page whose socket goes away', async () => {
    const page = await openPage();
    const ssh = page.platform.ssh;
    const first = await ssh.connect(connectOptions(fake, 'alice', { password: 'wonderland' }));
    await ssh.connect(connectOptions(fake, 'alice', { password: 'wonderland' }));
    const tunnelOwner = await ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
    const tunnel = await tunnelOwner.forwardLocal({
      localPort: 0,
      remoteHost: '127.0.0.1',
      remotePort: echo.port,
      originHost: 'localhost',
      originPort: 0,
    });
    // Started now and left unanswered, so that a command is in flight when the page goes away. The
    // catch turns its failure into a value to inspect later.
    const hanging = first.exec('hang').catch((error: unknown) => error);
    // A connect still waiting for the page's host-key answer.
    let asked = false;
    // The verifier sets the flag and then returns a promise that never settles, which leaves this
    // connect waiting at the host-key question.
    const pending = ssh
      .connect(
        connectOptions(
          fake,
          'alice',
          { password: 'wonderland' },
          { verifyHostKey: () => ((asked = true), new Promise<boolean>(() => undefined)) },
        ),
      )
      .catch((error: unknown) => error);
    // The three at the fake server are the two finished connects and the pending one; the tunnel's
    // owner is on the other server.
    await until(() => asked && fake.openConnections() === 3, 'three connections at the fake server');
    const sshPort = host.services.ssh as NodeSshPort;
    // Also three, but a different three: the two finished connects and the tunnel's owner. The
    // pending connect is not counted as open.
    expect(sshPort.openConnections).toBe(3);
    const closedSeen = new Promise<SshTransportClosed>((resolve) => first.onClose(resolve));

    await page.close();
    await until(() => fake.openConnections() === 0 && sshPort.openConnections === 0, 'every SSH connection closed');
    // A page that goes away is not an app closing its connection, so the event carries a reason
    // and byApp is false.
    expect(await closedSeen).toEqual({ byApp: false, error: 'bridge connection closed' });
    expect(await hanging).toBeInstanceOf(Error);
    expect(await pending).toBeInstanceOf(Error);
    // A successful connect would resolve the promise and fail the test, so this proves that the
    // tunnel's listening port was released.
    await expect(
      new Promise((resolve, reject) =>
        net.connect({ host: '127.0.0.1', port: tunnel.localPort }).once('connect', resolve).once('error', reject),
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('keep-alive channel', () => {
  it('records start, the idle warning and stop, for tests to read back', async () => {
    const page = await openPage();
    const { native } = page.platform;
    const warning = { title: 'Zelvorin — session idle', text: 'Your idle session will disconnect in ~2 min. Tap to stay connected.' };
    await native.invoke('zelvorin/keepalive', 'start');
    await native.invoke('zelvorin/keepalive', 'start', warning);
    // Only the state is compared here; the full list of calls is checked after the last stop.
    expect(await page.testControl('keepalive.calls')).toMatchObject({ running: true, notice: warning });
    await native.invoke('zelvorin/keepalive', 'start');
    await native.invoke('zelvorin/keepalive', 'stop');
    await native.invoke('zelvorin/keepalive', 'stop');
    // Repeated starts and stops are each recorded, not merged, and the notice is gone once the
    // channel has stopped.
    expect(await page.testControl('keepalive.calls')).toEqual({
      running: false,
      notice: null,
      calls: [{ method: 'start' }, { method: 'start', notice: warning }, { method: 'start' }, { method: 'stop' }, { method: 'stop' }],
    });
    await expect(native.invoke('zelvorin/keepalive', 'start', { title: 1 })).rejects.toThrow(/title/);
    await expect(native.invoke('zelvorin/keepalive', 'pause')).rejects.toMatchObject({ name: 'NotImplementedError' });
    await page.close();
  });
});
