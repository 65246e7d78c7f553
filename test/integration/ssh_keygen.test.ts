// Keys made on the phone, judged by OpenSSH itself: ssh-keygen reads the
// private key back to the same public key, and a real sshd lets the key in
// once the app's install line has put it in place.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  generateForComment,
  installCommand,
  installConfirmed,
  SshKeygen,
  verifyCommand,
  webCryptoRsaKey,
  type GeneratedSshKey,
} from '../../app/services/keygen/ssh_keygen';
import { GenerateKeyState, installedStatus, NOT_CONNECTED_STATUS, UNCONFIRMED_STATUS } from '../../app/screens/hosts/generate_key_state';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { startHarness, type SessionHarness } from '../fixtures/live_session';
import { SSH_KEYGEN_PATH, startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * Two outside judges decide whether a generated key is good: the ssh-keygen program, run on files
 * in `keyDir`, and logins to one real sshd. The server, the harness and the two sample keys are
 * made once and shared, while the tests open sessions under their own ids. The first suite calls
 * the keygen functions directly; the second drives the key screen over a live session. Order
 * matters: the server must refuse the Ed25519 key before a test installs it. `run` rejects on a
 * non-zero exit, so a key ssh-keygen cannot read fails the test at once.
 */
const run = promisify(execFile);
const subtle = globalThis.crypto.subtle;
const keygen = new SshKeygen(
  subtle,
  (bytes) => globalThis.crypto.getRandomValues(bytes),
  (bits) => webCryptoRsaKey(subtle, bits),
);

let sshd: RunningSshd;
let h: SessionHarness;
let keyDir: string;
let ed25519: GeneratedSshKey;
let rsa: GeneratedSshKey;

beforeAll(async () => {
  // The parts start side by side, and the names on the left must keep the order of the array. The
  // long timeout leaves room for the RSA key, whose 4096 bits can take a while to find.
  [sshd, h, keyDir, ed25519, rsa] = await Promise.all([
    startSshd({ hostKeyTypes: ['ed25519'], homeAuthorizedKeys: true }),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'zv-keygen-')),
    generateForComment(keygen, 'root@[::1]'),
    generateForComment(keygen, 'zelvorin@db1', { rsa: true }),
  ]);
}, 60_000);

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  // Both may still be undefined here if the setup failed, and the optional calls keep that first
  // error in view. Sessions close before the server they talk to.
  await h?.close();
  await sshd?.stop();
  await rm(keyDir, { recursive: true, force: true });
});

/**
 * Writes the private key to `keyDir` and lets ssh-keygen derive everything else from it: `-y`
 * prints the public line, and `-l` prints a listing whose first field is the size in bits. The
 * file stays there under `name` for later use.
 */
async function keygenReads(key: GeneratedSshKey, name: string): Promise<{ publicLine: string; bits: string }> {
  const file = path.join(keyDir, name);
  // ssh-keygen refuses a private key file that others can read, so the mode is set as the file is
  // created.
  await writeFile(file, key.privatePem, { mode: 0o600 });
  const { stdout } = await run(SSH_KEYGEN_PATH, ['-y', '-f', file]);
  const { stdout: listing } = await run(SSH_KEYGEN_PATH, ['-l', '-f', file]);
  return { publicLine: stdout.trim(), bits: listing.split(' ')[0] ?? '' };
}

/**
 * Takes a generated key or bare private key text. The session comes back unconnected; callers call
 * `connect()` themselves.
 */
function connectWith(key: GeneratedSshKey | string, sessionId: number) {
  const secret = typeof key === 'string' ? key : key.privatePem;
  return h.session({ sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret, authMethod: 'key' });
}

/** A session let in by the fixture's own key, to install keys with. */
async function connectedWithFixtureKey(sessionId: number) {
  const opened = connectWith(sshd.clientKey, sessionId);
  await opened.session.connect();
  return opened;
}

describe('generated keys', () => {
  // The keys are given as functions because the table is built while tests are collected, before
  // `beforeAll` has made them. Plain values would be undefined.
  it.each([
    ['Ed25519', () => ed25519, 'ssh-ed25519', '256'],
    ['RSA', () => rsa, 'ssh-rsa', '4096'],
  ])('%s: ssh-keygen reads the private key back to the public line', async (name, key, type, bits) => {
    const read = await keygenReads(key(), name);
    // Type and blob are compared without the comment, which is the third field and has its own
    // test below.
    const [readType, readBlob] = read.publicLine.split(' ');
    const [lineType, lineBlob] = key().publicLine.split(' ');
    expect([readType, readBlob]).toEqual([lineType, lineBlob]);
    expect(lineType).toBe(type);
    expect(read.bits).toBe(bits);
    expect(
      key()
        .privatePem.split('\n')
        .every((line) => line.length <= 70),
    ).toBe(true);
    expect(key().privatePem.endsWith('-----END OPENSSH PRIVATE KEY-----\n')).toBe(true);
  });

  it('writes the cleaned comment into both halves', async () => {
    // The cleaned comment holds a space, so it spans two fields: `root@[::1]` became `root@ ::1`,
    // and everything from the third field on is joined again.
    expect(ed25519.publicLine.split(' ').slice(2).join(' ')).toBe('root@ ::1');
    // Reads the file the RSA row above left behind, so that row has to run first. The private file
    // is the one listed, which shows the comment is inside it too.
    const { stdout } = await run(SSH_KEYGEN_PATH, ['-l', '-f', path.join(keyDir, 'RSA')]);
    expect(stdout).toContain('zelvorin@db1');
  });

  it('is refused by sshd until the install line puts it in place, then lets the session in', async () => {
    const refused = connectWith(ed25519, 61);
    // A refused key does not make `connect()` reject; it resolves and the state tells the outcome.
    await refused.session.connect();
    expect(refused.session.state.value).toBe('error');

    const admin = await connectedWithFixtureKey(62);
    // Checked before installing as well, so that a confirmation which says yes to anything cannot
    // pass.
    expect(installConfirmed(await admin.session.runHidden(verifyCommand(ed25519.publicLine)))).toBe(false);
    for (const key of [ed25519, rsa]) {
      await admin.session.runHidden(installCommand(key.publicLine));
      expect(installConfirmed(await admin.session.runHidden(verifyCommand(key.publicLine)))).toBe(true);
    }

    // `as const` keeps the pairs as tuples, so `key` and `id` have their own types instead of a
    // union of both.
    for (const [key, id] of [
      [ed25519, 63],
      [rsa, 64],
    ] as const) {
      const { session } = connectWith(key, id);
      await session.connect();
      expect(session.state.value).toBe('connected');
    }
  });

  it('reports MISS when the key file cannot be written', async () => {
    // The admin session still gets in with this in place, because the fixture's own key is
    // accepted from elsewhere than the blocked file.
    const unblock = await blockSessionKeyFile();
    // Taken down even when an expectation fails, or the later tests would find the key file blocked.
    try {
      const admin = await connectedWithFixtureKey(65);
      await admin.session.runHidden(installCommand(ed25519.publicLine));
      const output = await admin.session.runHidden(verifyCommand(ed25519.publicLine));
      // grep's complaint comes on the error stream, which the output takes as it comes: before or after.
      expect((output ?? '').split(/\r?\n/).map((line) => line.trim())).toContain('MISS');
      expect(installConfirmed(output)).toBe(false);
    } finally {
      await unblock();
    }
  });
});

/**
 * Puts a directory where the session home's authorized_keys goes: appending
 * fails even for root, who could write a read-only home. Undone by the answer.
 */
async function blockSessionKeyFile(): Promise<() => Promise<void>> {
  const home = path.join(sshd.dir, 'home', '.ssh');
  await mkdir(home, { recursive: true });
  const blocked = path.join(home, 'authorized_keys');
  // Removes what earlier tests installed. Without `recursive` it fails on a directory, so blocking
  // twice without undoing the first is an error.
  await rm(blocked, { force: true });
  await mkdir(blocked);
  return () => rm(blocked, { recursive: true, force: true });
}

describe('the key screen on a live session', () => {
  /** The screen over the real session; `sent` records the hidden commands it asks for. */
  function screenOn(session: LiveSession, sent: string[] = []) {
    // Offers the screen the three members it is given here. `state` is the session's own
    // observable, so the screen sees a real disconnect, and a command is recorded before it is
    // passed on, even if running it then fails.
    const recorded = {
      host: session.host,
      state: session.state,
      runHidden: (command: string) => {
        sent.push(command);
        return session.runHidden(command);
      },
    };
    return new GenerateKeyState({ session: recorded, keygen, route: new ViewLifetime() });
  }

  it('installs a new key on the connected server, which then lets it in', async () => {
    const admin = await connectedWithFixtureKey(71);
    const screen = screenOn(admin.session);
    await screen.generate();
    const key = screen.snapshot.value.key;
    expect(key?.publicLine).toMatch(/ zelvorin@127\.0\.0\.1$/);
    await screen.install();
    expect(screen.snapshot.value).toMatchObject({ outcome: 'success', status: installedStatus('127.0.0.1'), installing: false });

    // Logs in with the key taken from the screen, since a success status alone would not prove the
    // server accepts it.
    const { session } = connectWith(key?.privatePem ?? '', 72);
    await session.connect();
    expect(session.state.value).toBe('connected');
  });

  // Without a line feed at the end of the file, a plain append would join the new key to the old
  // line and spoil it. The ids go up in threes because a row uses up to three sessions: 81
  // installs, 82 tries the new key, 83 the earlier one.
  it.each([
    ['a key with a comment and no line feed after it', 'laptop', '', 81],
    ['a key without a comment and no line feed after it', '', '', 84],
    ['a key and its line feed', 'laptop', '\n', 87],
    ['an empty file', null, '', 90],
  ] as const)('installs beside %s, and both keys let the session in', async (_name, comment, after, sessionId) => {
    const keys = path.join(sshd.dir, 'home', '.ssh', 'authorized_keys');
    await mkdir(path.dirname(keys), { recursive: true });
    let earlier: string | null = null;
    // Compared with null and not tested for truth: an empty comment is a real row, a key without a
    // comment, while null means no earlier key at all.
    if (comment === null) await writeFile(keys, '');
    else {
      const file = path.join(keyDir, `earlier-${sessionId}`);
      // `-N ''` sets no passphrase, so nothing is asked. The session id in the name keeps the
      // files apart, as ssh-keygen would ask before overwriting one.
      await run(SSH_KEYGEN_PATH, ['-q', '-t', 'ed25519', '-N', '', '-C', comment, '-f', file]);
      // ssh-keygen ends the .pub file with a line feed. Trimming it off and adding `after` lets
      // the row decide how the file ends.
      await writeFile(keys, `${(await readFile(`${file}.pub`, 'utf8')).trim()}${after}`);
      earlier = await readFile(file, 'utf8');
    }
    try {
      const screen = screenOn((await connectedWithFixtureKey(sessionId)).session);
      await screen.generate();
      await screen.install();
      expect(screen.snapshot.value).toMatchObject({ outcome: 'success', status: installedStatus('127.0.0.1') });
      // The earlier key is tried too, as the install must not damage the line it found. For the
      // empty file the spread adds nothing.
      for (const [secret, id] of [
        [screen.snapshot.value.key?.privatePem ?? '', sessionId + 1],
        ...(earlier === null ? [] : [[earlier, sessionId + 2] as const]),
      ] as const) {
        const { session } = connectWith(secret, id);
        await session.connect();
        expect(session.state.value).toBe('connected');
      }
    } finally {
      await rm(keys, { force: true });
    }
  });

  it('cannot confirm a key the server could not take', async () => {
    const unblock = await blockSessionKeyFile();
    try {
      const screen = screenOn((await connectedWithFixtureKey(73)).session);
      await screen.generate();
      await screen.install();
      // The session was up and the commands could run, so the screen reports an unconfirmed
      // install and not a missing connection.
      expect(screen.snapshot.value).toMatchObject({ outcome: 'failure', status: UNCONFIRMED_STATUS });
    } finally {
      await unblock();
    }
  });

  it('sends nothing once the session has been disconnected', async () => {
    const admin = await connectedWithFixtureKey(74);
    const sent: string[] = [];
    const screen = screenOn(admin.session, sent);
    await screen.generate();
    await admin.session.disconnect('[disconnected]');
    await screen.install();
    expect(screen.snapshot.value).toMatchObject({ outcome: 'failure', status: NOT_CONNECTED_STATUS });
    // `sent` was attached before `generate()`, so the empty list covers both making the key and
    // the install attempt after the disconnect.
    expect(sent).toEqual([]);
  });
});
