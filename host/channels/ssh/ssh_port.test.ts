/*
 * Exercises `NodeSshPort` end to end over the loopback, against servers started once for all
 * tests: two OpenSSH daemons, whose logs show what the client really sent, and an `ssh2` server
 * that records the authentication attempts and commands it gets. The tests share one port and
 * these servers, so a log check first notes the log's length and looks only at what was added
 * after it. Connections put in the shared list are closed before the servers stop. Re-keying and
 * silent peers need behaviour the shared servers lack, so those tests bring listeners of their
 * own.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostKeyRejectedError, TimeoutError } from '../../../platform/base/errors';
import type { SshConnection, SshTransportClosed } from '../../../platform/ports/ssh';
import { TEST_IDENTIFICATION, connectOptions, hostKeyRecorder, textCollector } from '../../../test/fixtures/ssh_client';
import { md5FingerprintOf, startSshd } from '../../../test/fixtures/sshd';
import type { RunningSshd } from '../../../test/fixtures/sshd';
import { startSsh2Server } from '../../../test/fixtures/ssh2_server';
import type { RunningSsh2Server } from '../../../test/fixtures/ssh2_server';
import { startUnansweredListener } from '../../../test/fixtures/tcp';
import type { TcpPeer } from '../../../test/fixtures/tcp';
import { NodeSshPort } from './ssh_port';

let target: RunningSshd;
let jump: RunningSshd;
let fake: RunningSsh2Server;
/**
 * No test here opens an SFTP session, so the path is never looked up. The grace of one second
 * bounds how long each `close` waits for a server's goodbye.
 */
const port = new NodeSshPort({ appFilePath: async () => '/nonexistent', closeGraceMs: 1_000 });
const opened: SshConnection[] = [];

beforeAll(async () => {
  [target, jump, fake] = await Promise.all([
    startSshd(),
    // RSA only, so the negotiated algorithm differs from the key blob's type.
    startSshd({ hostKeyTypes: ['rsa'] }),
    startSsh2Server({ users: { alice: { password: 'wonderland' } } }),
  ]);
});

afterAll(async () => {
  // Connections go first, while the servers can still answer the goodbye. One that a test has
  // already closed returns at once.
  await Promise.all(opened.map((connection) => connection.close()));
  // When a start in `beforeAll` fails, the destructuring never happens and all three are still
  // undefined; the optional calls keep that from hiding the first error.
  await Promise.all([target?.stop(), jump?.stop(), fake?.stop()]);
});

/**
 * Logs in on `target` with its own key unless the overrides say otherwise. A connect that fails
 * rejects before the push, so the list holds established connections only.
 */
async function connectTarget(overrides: Parameters<typeof connectOptions>[3] = {}): Promise<SshConnection> {
  const connection = await port.connect(connectOptions(target, target.username, { privateKey: target.clientKey }, overrides));
  opened.push(connection);
  return connection;
}

/**
 * Callers take this promise before they trigger the close, so the result does not hang on how a
 * late listener is served.
 */
function closedInfo(connection: SshConnection): Promise<SshTransportClosed> {
  return new Promise((resolve) => connection.onClose(resolve));
}

describe('host key', () => {
  // The servers are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned them. For RSA the two last columns differ: the key is of type
  // `rsa`, the signature algorithm agreed on is `rsa-sha2-512`.
  it.each([
    ['an Ed25519 host', () => target, 'ssh-ed25519', 'ed25519'],
    ['an RSA-only host', () => jump, 'rsa-sha2-512', 'rsa'],
  ] as const)(
    '%s: the callback gets the negotiated algorithm and the MD5 that ssh-keygen prints',
    async (_name, server, algorithm, type) => {
      const sshd = server();
      const recorder = hostKeyRecorder();
      const connection = await port.connect(
        connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }, { verifyHostKey: recorder.verify }),
      );
      opened.push(connection);
      const expected = await md5FingerprintOf(sshd.hostKeyPub[type] as string);
      expect(recorder.keys).toEqual([{ algorithm, md5: expected }]);
      // The digest is passed as bare lower-case hex, without colons or an `MD5:` prefix.
      expect(recorder.keys[0]?.md5).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('is asked once: a re-key with the same key goes on without asking', async () => {
    // A server of its own, so the low limit leaves the other tests alone. The 1,000,000 bytes read
    // below are about fifteen times 64K, so keys must be exchanged again while the output is
    // flowing.
    const rekeying = await startSshd({ hostKeyTypes: ['ed25519'], extraConfig: ['RekeyLimit 64K'] });
    try {
      const recorder = hostKeyRecorder();
      const connection = await port.connect(
        connectOptions(rekeying, rekeying.username, { privateKey: rekeying.clientKey }, { verifyHostKey: recorder.verify }),
      );
      opened.push(connection);
      // Measured after the login, so the wait below does not settle for the KEXINIT of the first
      // handshake.
      const from = rekeying.log().length;
      const result = await connection.exec('head -c 1000000 /dev/zero');
      expect(result.output.length).toBe(1_000_000);
      await rekeying.waitForLog(/SSH2_MSG_KEXINIT sent/, { from });
      expect(recorder.keys).toHaveLength(1);
      await connection.close();
    } finally {
      await rekeying.stop();
    }
  });

  // A callback that throws counts as a refusal: both rows must end in the same
  // `HostKeyRejectedError`, and the storage error does not surface in its place.
  it.each([
    ['answers false', async () => false],
    [
      'fails',
      async (): Promise<boolean> => {
        throw new Error('storage error');
      },
    ],
  ])('a callback that %s aborts the connection before any authentication', async (_name, verifyHostKey) => {
    const before = target.log().length;
    await expect(connectTarget({ verifyHostKey })).rejects.toBeInstanceOf(HostKeyRejectedError);
    // sshd words the end differently depending on how the connection went down, hence the
    // alternatives; `[preauth]` marks that nobody had logged in. Waiting for this line also gives
    // the absence check below its meaning, since the log then covers the whole connection.
    await target.waitForLog(/(Connection closed by|Received disconnect from|Disconnected from) 127\.0\.0\.1 port \d+.*\[preauth\]/, {
      from: before,
    });
    expect(target.log().slice(before)).not.toMatch(/userauth-request/);
  });
});

describe('wire values', () => {
  it("sends the app's identification, takes its first algorithm choices and sends OpenSSH keep-alives", async () => {
    const from = target.log().length;
    // The short interval makes a keep-alive due soon after the login, so the last wait of this
    // test need not sit through the default one.
    await connectTarget({ keepaliveIntervalMs: 100 });
    await target.waitForLog(new RegExp(`remote software version ${TEST_IDENTIFICATION}`), { from });
    await target.waitForLog(/kex: algorithm: curve25519-sha256@libssh\.org/, { from });
    await target.waitForLog(/kex: host key algorithm: ssh-ed25519/, { from });
    await target.waitForLog(/kex: client->server cipher: aes128-ctr MAC: hmac-sha2-256-etm@openssh\.com/, { from });
    await target.waitForLog(/rtype keepalive@openssh\.com want_reply 1/, { from });
  });
});

describe('authentication', () => {
  /** The methods the client tried, in order, as sshd logged them after `from`. */
  const authMethodsLoggedSince = (from: number): string[] =>
    [
      ...target
        .log()
        .slice(from)
        .matchAll(/userauth-request for user \S+ service ssh-connection method (\S+)/g),
    ].map((m) => m[1] ?? '');

  it('tries the key first and never sends a password where the key is taken', async () => {
    const before = target.log().length;
    await connectTarget({ auth: { privateKey: target.clientKey, password: 'never-sent' } });
    await target.waitForLog(/Accepted publickey for/, { from: before });
    // An accepted key takes two requests: the first asks whether the server would take the key,
    // the second carries the signature.
    expect(authMethodsLoggedSince(before)).toEqual(['publickey', 'publickey']);
  });

  it('keeps the password from a server that has said it takes none', async () => {
    const before = target.log().length;
    // The jump host's client key is a stranger to `target`, so its offer is turned down and no
    // signed request follows: one `publickey` entry here, against two in the test above.
    const attempt = connectTarget({ auth: { privateKey: jump.clientKey, password: 'never-sent' } });
    await expect(attempt).rejects.toThrow(/All configured authentication methods failed/);
    // The `none` request is the last one expected, so once it is logged the list read below is
    // complete.
    await target.waitForLog(/method none/, { from: before });
    expect(authMethodsLoggedSince(before)).toEqual(['publickey', 'none']);
  });

  // A missing passphrase and a text that is no key at all fail with the same message.
  it('opens a passphrase-protected key with its passphrase and refuses it without', async () => {
    await connectTarget({ auth: { privateKey: target.encryptedClientKey, passphrase: target.clientKeyPassphrase } });
    await expect(connectTarget({ auth: { privateKey: target.encryptedClientKey } })).rejects.toThrow(/Cannot parse the private key/);
    await expect(connectTarget({ auth: { privateKey: 'not a key' } })).rejects.toThrow(/Cannot parse the private key/);
  });

  // The fake server knows `alice` by password only, so any key is refused there. It is a function
  // because `jump` has no value yet when the table is built.
  const strangerKey = (): string => jump.clientKey;
  // Each row gives the credentials, the exact methods the server must see in order, and whether
  // the login succeeds. Every failing row ends with `none`, tried once the given credentials are
  // used up.
  it.each([
    ['refused key, then password', () => ({ privateKey: strangerKey(), password: 'wonderland' }), ['publickey', 'password'], true],
    ['password only', () => ({ password: 'wonderland' }), ['password'], true],
    ['wrong password, then none', () => ({ password: 'looking-glass' }), ['password', 'none'], false],
    ['refused key never falls back to a password it was not given', () => ({ privateKey: strangerKey() }), ['publickey', 'none'], false],
    ['no credentials at all', () => ({}), ['none'], false],
  ])('%s', async (_name, auth, methods, succeeds) => {
    // The record is shared by all rows, and the comparison below is for the whole list, so it is
    // emptied before each attempt.
    fake.authAttempts.length = 0;
    const attempt = port.connect(connectOptions(fake, 'alice', auth()));
    if (succeeds) opened.push(await attempt);
    else await expect(attempt).rejects.toThrow(/All configured authentication methods failed/);
    expect(fake.authAttempts.map((a) => a.method)).toEqual(methods);
  });
});

describe('shell', () => {
  it('runs with an xterm-256color pty, echoes input and follows window changes', async () => {
    const connection = await connectTarget();
    const shell = await connection.openShell({ term: 'xterm-256color', cols: 80, rows: 24 });
    const output = textCollector();
    shell.onData((chunk) => output.push(chunk));
    const send = (line: string): Promise<void> => shell.write(new TextEncoder().encode(`${line}\n`));

    // The pty echoes the typed line too, but that echo holds `$((6*7))`; only the shell's own
    // output can hold `MARK-42`. `stty size` prints rows before columns, so 80 by 24 reads `24
    // 80`.
    await send('echo "MARK-$((6*7)) T=$TERM S=$(stty size)"');
    await output.waitFor(/MARK-42 T=xterm-256color S=24 80/);
    // `resize` takes columns first, so 132 and 40 come back from `stty` as `40 132`.
    await shell.resize(132, 40, 0, 0);
    await send('echo "SIZE=$(stty size)"');
    await output.waitFor(/SIZE=40 132/);

    // Both listeners are in place before `exit 5` is sent, so neither event can pass unseen.
    const exit = new Promise((resolve) => shell.onExit(resolve));
    const closed = new Promise<void>((resolve) => shell.onClose(resolve));
    await send('exit 5');
    expect(await exit).toEqual({ code: 5, signal: null });
    await closed;
  });

  it('pauses while its listener holds output, and reports the exit only after the last of it', async () => {
    const connection = await connectTarget();
    const shell = await connection.openShell({ term: 'xterm-256color', cols: 80, rows: 24 });
    // More than the 2 MiB at which the shell pauses, so the listener cannot get all of it while it
    // holds on. The remaining 1 MiB or so still fits the channel's 2 MiB window, which lets the
    // program finish.
    const total = 3 * 1024 * 1024;
    const events: string[] = [];
    let received = 0;
    // The placeholder is replaced at once, since a promise runs its executor synchronously.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    shell.onData((chunk) => {
      received += chunk.length;
      events.push('data');
      // Returning a pending promise is how a listener holds a chunk: its bytes count against the
      // limit until the gate opens.
      return gate;
    });
    const exit = new Promise((resolve) =>
      shell.onExit((value) => {
        events.push('exit');
        resolve(value);
      }),
    );
    // The whole output fits the channel's window and the library's buffer: the
    // program ends and the server reports its exit while output is still held.
    await shell.write(new TextEncoder().encode(`stty -echo; head -c ${total} /dev/zero | tr '\\0' x; exit 4\n`));
    // Time for the program to end and its exit status to arrive, so that the missing `exit` event
    // below shows it being held back and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(received).toBeLessThan(total);
    expect(events).not.toContain('exit');
    // Lets go of all held chunks at once. The count drops below the limit, the channel resumes,
    // and the exit follows when the channel's end has been read.
    release();
    expect(await exit).toEqual({ code: 4, signal: null });
    // At least, not exactly: the prompt and the echo of the command line arrive through the same
    // pty.
    expect(received).toBeGreaterThanOrEqual(total);
    expect(events.at(-1)).toBe('exit');
  });
});

describe('exec', () => {
  it('collects both streams in arrival order with the exit status', async () => {
    const connection = await connectTarget();
    // The pauses keep the writes apart. Standard output and standard error travel separately, so
    // without them their order on arrival would not be settled.
    const result = await connection.exec(`sh -c 'echo a; sleep 0.2; echo b >&2; sleep 0.2; echo c; exit 7'`);
    expect(new TextDecoder().decode(result.output)).toBe('a\nb\nc\n');
    expect(result.exit).toEqual({ code: 7, signal: null });
  });

  it('closes the channel of a command that outlives its time-out', async () => {
    const connection = await port.connect(connectOptions(fake, 'alice', { password: 'wonderland' }));
    opened.push(connection);
    // The fake server's record grows across tests, so the present length is the index of the
    // command about to run.
    const running = fake.execs.length;
    await expect(connection.exec('hang', { timeoutMs: 200 })).rejects.toBeInstanceOf(TimeoutError);
    // Waits for the server's side of the channel to close; the time-out error alone would only
    // show that the caller stopped waiting.
    await fake.execs[running]?.closed;
    expect(fake.execs[running]?.command).toBe('hang');
    // The connection itself stays usable.
    expect(new TextDecoder().decode((await connection.exec('both')).output)).toBe('out1\nerr1\nout2\n');
  });

  it('asks the real server to end the command and closes its channel', async () => {
    const connection = await connectTarget();
    const before = target.log().length;
    await expect(connection.exec('sleep 3', { timeoutMs: 300 })).rejects.toBeInstanceOf(TimeoutError);
    // OpenSSH refuses signals for a root login, so the session lasts as long as the command does.
    const signalled = await target.waitForLog(/session (\d+) req signal/, { from: before });
    await target.waitForLog(new RegExp(`session_close_by_channel: channel ${signalled[1]} child`), { from: before });
  });

  // The sizes are counted in bytes: `ls ` and 300,000 letters make 300,003. An `é` takes two
  // bytes, so 5 + 2 × 130,558 = 261,121, one above the bound of 261,120, though the text has only
  // 130,563 characters.
  it.each([
    ['a NUL character', 'cat /etc/host\0name', /NUL/],
    ['more bytes than a packet holds', `ls ${'a'.repeat(300_000)}`, /300003 bytes/],
    ['one byte too many, counted in UTF-8', `echo ${'é'.repeat(130_558)}`, /261121 bytes/],
  ])('refuses a command holding %s unsent, and the connection lives on', async (_name, command, refusal) => {
    const connection = await connectTarget();
    await expect(connection.exec(command)).rejects.toThrow(refusal);
    expect(new TextDecoder().decode((await connection.exec('echo still here')).output)).toBe('still here\n');
  });

  // 128 KiB less one byte leaves room for the terminating zero within Linux's limit for a single
  // argument. The second size, 261,120 bytes, is still sent, but the server cannot start a shell
  // with it, so the failure comes back as output and a non-zero exit.
  it.each([
    ['as long as a shell argument may be, runs', 128 * 1024 - 1, 'long\n', true],
    ['at the bound, fails as a command only', 256 * 1024 - 1024, 'Argument list too long', false],
  ])('sends a command %s; the connection lives on', async (_name, bytes, output, succeeds) => {
    const connection = await connectTarget();
    // Pads the command to exactly `bytes` with trailing spaces, which the shell drops, so the
    // output stays `long`.
    const result = await connection.exec(`echo long${' '.repeat(bytes - 'echo long'.length)}`);
    expect([new TextDecoder().decode(result.output).includes(output), result.exit.code === 0]).toEqual([true, succeeds]);
    expect(new TextDecoder().decode((await connection.exec('echo still here')).output)).toBe('still here\n');
  });

  it('fails, rather than succeeding with partial output, when the connection drops under it', async () => {
    const connection = await connectTarget();
    const closed = closedInfo(connection);
    // Kills the server's session process: the transport ends without a goodbye.
    await expect(connection.exec('kill -KILL $PPID; sleep 5')).rejects.toThrow(/connection closed/);
    expect(await closed).toMatchObject({ byApp: false });
  });
});

describe('jump host', () => {
  it('reaches the target through a direct-tcpip channel of the jump connection', async () => {
    const jumpLogStart = jump.log().length;
    const jumpConnection = await port.connect(connectOptions(jump, jump.username, { privateKey: jump.clientKey }));
    opened.push(jumpConnection);
    const forward = await jumpConnection.forwardOut('localhost', 0, '127.0.0.1', target.port);
    const recorder = hostKeyRecorder();
    // The handshake with the target runs inside the forward, so the recorder must see the target's
    // host key and not that of the jump host.
    const through = await port.connect(
      connectOptions(target, target.username, { privateKey: target.clientKey }, { via: forward, verifyHostKey: recorder.verify }),
    );
    expect(new TextDecoder().decode((await through.exec('echo through')).output)).toBe('through\n');
    expect(recorder.keys).toEqual([{ algorithm: 'ssh-ed25519', md5: await md5FingerprintOf(target.hostKeyPub.ed25519 as string) }]);
    await jump.waitForLog(new RegExp(`originator localhost port 0, target 127\\.0\\.0\\.1 port ${target.port}`), { from: jumpLogStart });

    // A forward carries one connection at most; the second connect is refused when it tries to
    // claim the channel.
    await expect(port.connect(connectOptions(target, target.username, { privateKey: target.clientKey }, { via: forward }))).rejects.toThrow(
      /already in use/,
    );
    // Nobody calls `close` on `through`. It ends because its transport does, and so reports
    // `byApp: false` although the app closed the jump connection.
    const targetClosed = closedInfo(through);
    await jumpConnection.close();
    expect(await targetClosed).toMatchObject({ byApp: false });
  });
});

describe('time-outs and closing', () => {
  let unanswered: TcpPeer;
  let silent: net.Server;
  const silentSockets = new Set<net.Socket>();
  beforeAll(async () => {
    unanswered = await startUnansweredListener();
    // Accepted sockets are remembered because a server's `close` completes only after every
    // connection has ended; `afterAll` destroys them first.
    silent = net.createServer((socket) => silentSockets.add(socket));
    await new Promise<void>((resolve) => silent.listen({ host: '127.0.0.1', port: 0 }, () => resolve()));
  });
  afterAll(async () => {
    await unanswered.stop();
    for (const socket of silentSockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('gives up a TCP connect that is never answered', async () => {
    const attempt = port.connect(connectOptions({ host: '127.0.0.1', port: unanswered.port }, 'root', {}, { connectTimeoutMs: 300 }));
    await expect(attempt).rejects.toBeInstanceOf(TimeoutError);
    await expect(attempt).rejects.toThrow(/TCP connect to 127\.0\.0\.1:\d+ timed out after 300 ms/);
  });

  it('gives up a server that accepts but never speaks', async () => {
    const { port: silentPort } = silent.address() as AddressInfo;
    // The TCP connect succeeds here, so it is the separate handshake limit that has to end the
    // attempt.
    const attempt = port.connect(connectOptions({ host: '127.0.0.1', port: silentPort }, 'root', {}, { handshakeTimeoutMs: 300 }));
    await expect(attempt).rejects.toThrow(/Timed out while waiting for handshake/);
  });

  it("reports its own close as the app's, with no error, after the transport has ended", async () => {
    const connection = await connectTarget();
    const closed = closedInfo(connection);
    // The port is shared and other tests' connections may still be open, so the check is for a
    // drop by one and not for zero.
    const before = port.openConnections;
    await connection.close();
    expect(await closed).toEqual({ byApp: true, error: null });
    expect(port.openConnections).toBe(before - 1);
    await expect(connection.exec('true')).rejects.toThrow(/closed/);
  });
});
