// Connecting a live session to real OpenSSH servers: host-key pinning, the
// jump-host path, the order credentials are offered in, and a disconnect
// that overtakes a running connect.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_FAILED_LINE } from '../../app/services/ssh/session/live_session_connect';
import { md5FingerprintOf, startSshd } from '../fixtures/sshd';
import type { RunningSshd } from '../fixtures/sshd';
import { startSsh2Server } from '../fixtures/ssh2_server';
import type { RunningSsh2Server } from '../fixtures/ssh2_server';
import { RecordingRepository, startHarness, waitFor } from '../fixtures/live_session';
import { ed25519Pair } from '../fixtures/ssh2_keys';
import type { SessionHarness } from '../fixtures/live_session';

/**
 * Two real sshd processes, one password-only ssh2 server and one harness are started once and
 * shared by all tests. Each test seeds pins or repository rows, opens a session under an id of its
 * own, awaits connect() and then reads the outcome from the session state, the recorded terminal
 * text, the stored pins and the debug lines. A refused connect resolves rather than rejects, which
 * is why the tests look at the state instead of catching an error. Pins live in the harness's
 * key-value store, and the clean-up after each test wipes them.
 */
let target: RunningSshd;
let jump: RunningSshd;
let fake: RunningSsh2Server;
let h: SessionHarness;
let targetFp: string;
let jumpFp: string;

const FAILED = CONNECT_FAILED_LINE;

beforeAll(async () => {
  // The target offers only an ed25519 key and the jump host only an RSA key, so the two pins and
  // the two algorithm names cannot be mistaken for each other.
  [target, jump, fake, h] = await Promise.all([
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startSshd({ hostKeyTypes: ['rsa'] }),
    startSsh2Server({ users: { alice: { password: 'wonderland' } } }),
    startHarness(),
  ]);
  targetFp = await md5FingerprintOf(target.hostKeyPub.ed25519 as string);
  jumpFp = await md5FingerprintOf(jump.hostKeyPub.rsa as string);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  // The optional calls cover a failed start, where these variables are still unset and a plain
  // call would hide the first error behind a second.
  await h?.close();
  await Promise.all([target?.stop(), jump?.stop(), fake?.stop()]);
});

/**
 * Options for a key login on the target. The session id also names the pin, so id 41 is stored as
 * zv_hostfp_41; two calls with the same id share a pin, and a new id starts without one.
 */
function targetSession(sessionId: number, repository?: RecordingRepository) {
  return h.session({
    sessionId,
    host: target.host,
    port: target.port,
    username: target.username,
    secret: target.clientKey,
    authMethod: 'key',
    ...(repository ? { repository } : {}),
  });
}

describe('host-key pinning', () => {
  it('pins the first key seen, then connects silently with the same key', async () => {
    const { session, terminal } = targetSession(41);
    await session.connect();
    expect(session.state.value).toBe('connected');
    expect(h.kv.data.get('zv_hostfp_41')).toBe(targetFp);
    // The whole text is compared, so the order counts as well: the pin notice has to appear before
    // "Authenticated.".
    expect(terminal.written).toBe(
      `Connecting to ${target.username}@${target.host}...\r\n` +
        `\r\n[host key] ssh-ed25519 · ${targetFp}` +
        '\r\n[host key] pinned on first connect — verify this matches your server out-of-band\r\n' +
        'Authenticated.\r\n',
    );

    // A second session object under the same id finds the pin in the store, not in memory left by
    // the first.
    const second = targetSession(41);
    await second.session.connect();
    expect(second.session.state.value).toBe('connected');
    // Only the start is compared, since shell output may follow the last of these lines.
    expect(second.terminal.written.startsWith(`Connecting to ${target.username}@${target.host}...\r\nAuthenticated.\r\n`)).toBe(true);
    expect(second.terminal.written).not.toContain('[host key]');
  });

  it('refuses a changed key with the mismatch block and leaves the pin as it was', async () => {
    const stale = '0123456789abcdef0123456789abcdef';
    h.kv.data.set('zv_hostfp_42', stale);
    const { session, terminal } = targetSession(42);
    await session.connect();
    expect(session.state.value).toBe('error');
    // The pin must survive the refusal. Were it overwritten with the presented key, the next
    // connect would accept that key silently.
    expect(h.kv.data.get('zv_hostfp_42')).toBe(stale);
    expect(terminal.written).toBe(
      `Connecting to ${target.username}@${target.host}...\r\n` +
        `\r\n[!] HOST KEY MISMATCH for ${target.host} — possible man-in-the-middle.` +
        `\r\n[!] pinned: ${stale}` +
        `\r\n[!] present: ${targetFp}` +
        '\r\n[!] connection aborted. If this server was legitimately reinstalled, delete the host and re-add it.\r\n' +
        FAILED,
    );
    expect(h.debugLines).toHaveLength(1);
    expect(h.debugLines[0]).toMatch(new RegExp(`^\\[connect failed\\] ${target.username}@${target.host}:${target.port} — `));
  });

  it('refuses to connect when the pin cannot be read', async () => {
    // An unreadable pin must not be taken for a missing one, because a missing pin leads to
    // pinning whatever key is presented.
    h.kv.read = async () => {
      throw new Error('keystore locked');
    };
    try {
      const { session, terminal } = targetSession(43);
      await session.connect();
      expect(session.state.value).toBe('error');
      expect(terminal.written).toContain('\r\n[!] could not verify the host key (storage error) — connection aborted\r\n' + FAILED);
    } finally {
      // The override sits on the store object all tests share, and cleanUp clears only its data.
      // The finally block removes it even when an expectation fails, so later tests can read pins
      // again.
      delete (h.kv as { read?: unknown }).read;
    }
  });
});

describe('jump host', () => {
  // Puts both hosts in one repository and links them through bastionHostId. Only the jump host
  // gets a secret there; the target's key reaches the session through its options.
  function jumpSetup(targetId: number, jumpId: number) {
    const repository = new RecordingRepository();
    repository.addHost({ id: jumpId, hostname: jump.host, port: jump.port, username: jump.username, label: 'bastion' }, jump.clientKey);
    repository.addHost({ id: targetId, hostname: target.host, port: target.port, username: target.username, bastionHostId: jumpId });
    return { ...targetSession(targetId, repository), repository };
  }

  it('connects through the jump host and pins each server under its own id', async () => {
    // Remembers how long the jump host's log is already, so the wait below cannot be satisfied by
    // a line from an earlier connection.
    const from = jump.log().length;
    const { session, terminal } = jumpSetup(51, 52);
    await session.connect();
    expect(session.state.value).toBe('connected');
    expect(h.kv.data.get('zv_hostfp_52')).toBe(jumpFp);
    expect(h.kv.data.get('zv_hostfp_51')).toBe(targetFp);
    expect(terminal.written).toBe(
      `Connecting to ${target.username}@${target.host}...\r\n` +
        `Connecting via bastion ${jump.username}@${jump.host}:${jump.port}...\r\n` +
        `\r\n[host key] rsa-sha2-512 · ${jumpFp}` +
        '\r\n[host key] pinned on first connect — verify this matches your server out-of-band\r\n' +
        `\r\n[host key] ssh-ed25519 · ${targetFp}` +
        '\r\n[host key] pinned on first connect — verify this matches your server out-of-band\r\n' +
        'Authenticated.\r\n',
    );
    // The jump host opened the channel to the target with the originator the app names.
    await jump.waitForLog(new RegExp(`originator localhost port 0, target ${target.host} port ${target.port}`), { from });
    // A command run over the finished connection shows that the tunnel carries data, not just the
    // handshake.
    expect(await session.runHidden('echo through')).toBe('through\n');
  });

  it("names the jump host's hostname when its key changed", async () => {
    h.kv.data.set('zv_hostfp_54', 'ffffffffffffffffffffffffffffffff');
    const { session, terminal } = jumpSetup(53, 54);
    await session.connect();
    expect(session.state.value).toBe('error');
    expect(terminal.written).toContain(`[!] HOST KEY MISMATCH for ${jump.host} — possible man-in-the-middle.`);
    expect(terminal.written.endsWith(FAILED)).toBe(true);
    // The attempt stops at the jump host, so the target's key is never seen and nothing may be
    // pinned for it.
    expect(h.kv.data.has('zv_hostfp_53')).toBe(false);
  });

  // Each row damages a complete repository in one place. A secret of three blanks counts as no
  // secret, so trimming matters before the key is used.
  it.each([
    ['the jump host row is gone', (r: RecordingRepository) => r.hosts.delete(56), 'Bastion host 56 for "bob@target" no longer exists.'],
    ['the jump host has no secret', (r: RecordingRepository) => r.secrets.set(56, '   '), 'Could not read the bastion key for "bastion".'],
  ])('fails with the connect-failed line when %s', async (_name, breakIt, debugText) => {
    const repository = new RecordingRepository();
    repository.addHost({ id: 56, hostname: jump.host, port: jump.port, username: jump.username, label: 'bastion' }, jump.clientKey);
    repository.addHost({ id: 55, hostname: target.host, port: target.port, username: 'bob', bastionHostId: 56 });
    // Has to run after both rows are added, since addHost would put back what it removes.
    breakIt(repository);
    const { session, terminal } = h.session({
      sessionId: 55,
      label: 'bob@target',
      host: target.host,
      port: target.port,
      username: 'bob',
      secret: 'x',
      authMethod: 'key',
      repository,
    });
    await session.connect();
    expect(session.state.value).toBe('error');
    // The terminal shows only the general failure line, with no "Connecting via bastion" before
    // it; the exact cause goes to the debug log alone.
    expect(terminal.written).toBe(`Connecting to bob@${target.host}...\r\n${FAILED}`);
    expect(h.debugLines[0]?.endsWith(` — ${debugText}`)).toBe(true);
  });
});

describe('authentication', () => {
  it('a key host whose key is refused never offers its secret as a password', async () => {
    // A newly made key pair the server was never given, so the public-key attempt is bound to be
    // refused.
    const stranger = ed25519Pair();
    // The server outlives the tests and cleanUp does not touch this list, so it is emptied here to
    // leave just this test's attempts.
    fake.authAttempts.length = 0;
    const { session } = h.session({
      sessionId: 61,
      host: fake.host,
      port: fake.port,
      username: 'alice',
      secret: stranger.private,
      authMethod: 'key',
    });
    await session.connect();
    expect(session.state.value).toBe('error');
    // The list is exact and ordered: the key, then "none", and no "password" entry that would have
    // sent the private key text to the server.
    expect(fake.authAttempts.map((attempt) => attempt.method)).toEqual(['publickey', 'none']);
  });

  it('a password host logs in with its password', async () => {
    fake.authAttempts.length = 0;
    const { session } = h.session({
      sessionId: 62,
      host: fake.host,
      port: fake.port,
      username: 'alice',
      secret: 'wonderland',
      authMethod: 'password',
    });
    await session.connect();
    // The stand-in server has no shell; what matters is that the password got it past authentication.
    expect(fake.authAttempts.map((attempt) => attempt.method)).toEqual(['password']);
  });

  // The options carry no passphrase, so the key cannot be decrypted and the connect has to end in
  // the ordinary failure line.
  it('a passphrase-protected key fails the connect', async () => {
    const { session, terminal } = h.session({
      sessionId: 63,
      host: target.host,
      port: target.port,
      username: target.username,
      secret: target.encryptedClientKey,
      authMethod: 'key',
    });
    await session.connect();
    expect(session.state.value).toBe('error');
    expect(terminal.written.endsWith(FAILED)).toBe(true);
  });
});

describe('a disconnect during the connect', () => {
  it('ends quietly when the pending wait completes: no failure line, nothing left open', async () => {
    const { session, terminal } = targetSession(71);
    // The hook runs inside the port's connect call, just before the real connection starts, so the
    // disconnect always lands while session.connect() is waiting. Its promise is dropped because
    // waiting for it here would hold up that very call.
    h.ssh.beforeConnect = () => void session.disconnect('[disconnected]');
    await session.connect();
    // The connection may still be closing when connect() returns, so the count is polled until it
    // reaches zero.
    await waitFor(() => h.ssh.port.openConnections === 0, 'the connection to close');
    expect(session.state.value).toBe('disconnected');
    expect(terminal.written.startsWith(`Connecting to ${target.username}@${target.host}...\r\n\r\n[disconnected]\r\n`)).toBe(true);
    expect(terminal.written).not.toContain('Authenticated.');
    expect(terminal.written).not.toContain('[error]');
  });

  it('ends quietly when the pending wait fails', async () => {
    h.kv.data.set('zv_hostfp_72', '00000000000000000000000000000000');
    const { session, terminal } = targetSession(72);
    h.ssh.beforeConnect = () => void session.disconnect('[disconnected]');
    await session.connect();
    expect(session.state.value).toBe('disconnected');
    expect(terminal.written).not.toContain('[error]');
    // A failure that arrives after the user has disconnected is not logged either, whereas the
    // changed-key test expects one debug line.
    expect(h.debugLines).toEqual([]);
  });
});
