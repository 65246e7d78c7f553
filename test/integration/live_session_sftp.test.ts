// A session's SFTP operations and local forwards against a real OpenSSH
// server: the temporary-file rule, the kept mode of a replaced file, and a
// tunnel through the session to a local echo server.
import { chmod, lstat, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { startSftpSession, type SftpSessionPeer } from '../fixtures/sftp_session';
import { startEchoServer } from '../fixtures/tcp';
import type { TcpPeer } from '../fixtures/tcp';
import type { SessionHarness } from '../fixtures/live_session';

/**
 * Only peer and echo own anything that must be stopped. The variables sshd, h and session are
 * taken out of peer, and every test using them shares that one connected session.
 */
let peer: SftpSessionPeer;
let sshd: RunningSshd;
let echo: TcpPeer;
let h: SessionHarness;
let session: LiveSession;
const dirs: string[] = [];

const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(async () => {
  // Both variables are assigned only after both fixtures have started. If either start fails they
  // stay undefined, which is why afterAll calls stop through optional chaining.
  [peer, echo] = await Promise.all([startSftpSession(131), startEchoServer()]);
  ({ sshd, harness: h, session } = peer);
});

afterEach(async () => {
  // splice(0) empties the list in the same step that hands its folders over, so the next test
  // begins with none registered. With force, a folder that is already gone is no error.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

afterAll(async () => {
  await Promise.all([peer?.stop(), echo?.stop()]);
});

/** A fresh folder on the server's side (the server runs on this machine). */
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-sftp-'));
  dirs.push(dir);
  return dir;
}

/**
 * Hands over one chunk before throwing, so the write has already been given data when its source
 * breaks.
 */
async function* failingAfter(first: Uint8Array): AsyncIterable<Uint8Array> {
  yield first;
  throw new Error('upload source broke');
}

describe('writing files', () => {
  it('writes a new file and replaces an existing one, keeping its mode and leaving no temporary file', async () => {
    const d = await freshDir();
    const target = path.join(d, 'run.sh');
    await session.sftpWrite(target, [bytes('echo one\n')]);
    expect(await readFile(target, 'utf8')).toBe('echo one\n');

    // 0o750 is not a mode a newly created file would normally get, so a replacement that did not
    // take over the old mode would show.
    await chmod(target, 0o750);
    // The content comes in two chunks, which must end up joined in order as "echo two\n".
    await session.sftpWrite(target, [bytes('echo '), bytes('two\n')]);
    expect(await readFile(target, 'utf8')).toBe('echo two\n');
    // The mask drops the file type bits: a regular file's 0o100750 becomes 0o750.
    expect((await stat(target)).mode & 0o7777).toBe(0o750);
    expect(await readdir(d)).toEqual(['run.sh']);
  });

  // Both cases occupy the temporary name beforehand. Following the link would overwrite
  // secret.txt. The leftover is 21 bytes long and the new content 4, so writing over it without
  // truncating would leave an old tail behind.
  it.each([
    ['a link to another file', 'link'],
    ["a failed write's leftover", 'file'],
  ] as const)('writes through no name already at the temporary one (%s): only the target changes', async (_what, kind) => {
    const d = await freshDir();
    const target = path.join(d, 'notes.txt');
    const elsewhere = path.join(await freshDir(), 'secret.txt');
    await writeFile(target, 'old\n');
    await chmod(target, 0o640);
    await writeFile(elsewhere, 'untouched\n');
    if (kind === 'link') await symlink(elsewhere, `${target}.tessikpart`);
    else await writeFile(`${target}.tessikpart`, 'half of an earlier sa');
    await session.sftpWrite(target, [bytes('new\n')]);
    expect(await readFile(elsewhere, 'utf8')).toBe('untouched\n');
    // lstat does not follow links, so isFile() would be false if the planted link itself had been
    // moved to the target's name.
    const written = await lstat(target);
    expect([written.isFile(), written.mode & 0o7777, await readFile(target, 'utf8')]).toEqual([true, 0o640, 'new\n']);
    expect(await readdir(d)).toEqual(['notes.txt']);
  });

  it('a failed write leaves the target untouched and no temporary file', async () => {
    const d = await freshDir();
    const target = path.join(d, 'notes.txt');
    await writeFile(target, 'original');
    // The source's own error must reach the caller, not a general one about the transfer.
    await expect(session.sftpWrite(target, failingAfter(bytes('partial')))).rejects.toThrow('upload source broke');
    expect(await readFile(target, 'utf8')).toBe('original');
    expect(await readdir(d)).toEqual(['notes.txt']);
  });

  it('copies over an existing file, keeping its mode', async () => {
    const d = await freshDir();
    await writeFile(path.join(d, 'a'), 'from a');
    await writeFile(path.join(d, 'b'), 'old b');
    // The mode that has to survive is the one of b, the file being overwritten.
    await chmod(path.join(d, 'b'), 0o600);
    await session.sftpCopyFile(path.join(d, 'a'), path.join(d, 'b'));
    expect(await readFile(path.join(d, 'b'), 'utf8')).toBe('from a');
    expect((await stat(path.join(d, 'b'))).mode & 0o7777).toBe(0o600);
    expect((await readdir(d)).sort()).toEqual(['a', 'b']);
  });
});

describe('other operations', () => {
  it('renames, makes folders safely, lists, reads and deletes', async () => {
    const d = await freshDir();
    await session.sftpMkdir(path.join(d, 'sub'));
    // The folder exists by now, so this call must resolve where the plain sftpMkdir on the next
    // line must reject.
    await session.sftpMkdirSafe(path.join(d, 'sub'));
    await expect(session.sftpMkdir(path.join(d, 'sub'))).rejects.toThrow();
    await writeFile(path.join(d, 'old.txt'), 'content');
    await session.sftpRename(path.join(d, 'old.txt'), path.join(d, 'sub', 'new.txt'));
    expect(new TextDecoder().decode(await session.sftpReadBytes(path.join(d, 'sub', 'new.txt')))).toBe('content');
    const names = (await session.sftpList(path.join(d, 'sub'))).map((entry) => entry.filename).sort();
    // A server's listing may contain the entries for the folder itself and its parent, so they are
    // filtered out before comparing.
    expect(names.filter((name) => name !== '.' && name !== '..')).toEqual(['new.txt']);

    // The destination is given as a kind of directory plus a name. The real path comes from the
    // harness's device, which the check below asks for the same folder.
    const local = { dir: 'temporary', name: 'download.txt' } as const;
    await session.sftpReadToFile(path.join(d, 'sub', 'new.txt'), local);
    expect(await readFile(path.join((await h.device.directories()).temporary, 'download.txt'), 'utf8')).toBe('content');

    // The flag is false for a file and true for a folder. The file goes first, so the folder is
    // empty when its turn comes.
    await session.sftpDelete(path.join(d, 'sub', 'new.txt'), false);
    await session.sftpDelete(path.join(d, 'sub'), true);
    expect(await readdir(d)).toEqual([]);
    expect(await session.sftpHome()).toBe(session.sftpHomeDir);
  });
});

describe('forwarding', () => {
  it('tunnels a local connection through the session to an echo server', async () => {
    // Remembers where the log ends now, so that the wait below matches only lines written after
    // this point.
    const from = sshd.log().length;
    const forward = await session.forwardLocal('127.0.0.1', echo.port);
    try {
      const socket = net.connect({ host: '127.0.0.1', port: forward.localPort });
      const reply = await new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
          // "hello there" has 11 characters. TCP may deliver the echo in pieces, so the text is
          // collected until it is that long.
          if (text.length >= 11) resolve(text);
        });
        socket.on('error', reject);
        socket.write('hello there');
      });
      socket.destroy();
      expect(reply).toBe('hello there');
      // The echo alone would not show which way the bytes went. The server's log line proves that
      // it opened the connection to the echo port.
      await sshd.waitForLog(new RegExp(`originator localhost port 0, target 127.0.0.1 port ${echo.port}`), { from });
    } finally {
      await forward.close();
    }
  });
});

describe('without a connection', () => {
  it('refuses SFTP and forwards with their own texts; the safe mkdir does not fail', async () => {
    // connect() is never called on this session, so each call below meets it without a connection.
    const { session: idle } = h.session({
      sessionId: 132,
      host: sshd.host,
      port: sshd.port,
      username: sshd.username,
      secret: sshd.clientKey,
      authMethod: 'key',
    });
    await expect(idle.sftpList('/')).rejects.toThrow('SFTP unavailable');
    await expect(idle.forwardLocal('127.0.0.1', echo.port)).rejects.toThrow('Not connected — connect the session before forwarding.');
    await expect(idle.sftpMkdirSafe('/tmp/x')).resolves.toBeUndefined();
    // With no server to ask, the home folder falls back to the root.
    expect(await idle.sftpHome()).toBe('/');
  });
});

describe('when the connection goes during an operation', () => {
  // A server of its own: these tests kill its sessions.
  let doomed: RunningSshd;
  let nextId = 140;
  beforeAll(async () => {
    doomed = await startSshd({ hostKeyTypes: ['ed25519'] });
  });
  afterAll(() => doomed?.stop());

  // The awaited promise never settles, so after its first chunk the upload stays open until the
  // connection goes.
  async function* firstPartOnly(): AsyncIterable<Uint8Array> {
    yield bytes('first part');
    await new Promise(() => undefined);
  }
  // Gives -1 when stat fails, as for a missing file. An empty file gives 0, so a size above 0
  // means that bytes have arrived.
  const sizeOf = (file: string): Promise<number> =>
    stat(file).then(
      (s) => s.size,
      () => -1,
    );
  // Polls up to 200 times at 25 ms, about 5 seconds plus the time the checks take. The condition
  // is tested once more after the loop, so success on the last wait still counts.
  async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
    for (let tries = 0; tries < 200 && !(await condition()); tries++) await new Promise((resolve) => setTimeout(resolve, 25));
    if (!(await condition())) throw new Error(`never happened: ${what}`);
  }

  // The last element tells whether the operation writes to a temporary file, which decides how the
  // test knows that it is under way.
  const operations: Array<[string, (s: LiveSession, target: string) => Promise<unknown>, boolean]> = [
    ['a write from a source that waits', (s, target) => s.sftpWrite(target, firstPartOnly()), true],
    ['a copy from a source without end', (s, target) => s.sftpCopyFile('/dev/zero', target), true],
    ['a read of a source without end', (s) => s.sftpReadBytes('/dev/zero'), false],
  ];
  const endings: Array<[string, (s: LiveSession) => Promise<void>]> = [
    ['the user disconnects', (s) => s.disconnect('[disconnected]')],
    ['the server dies', () => doomed.signalSessions('SIGKILL')],
  ];
  // Three operations times two endings make six cases. The operation and the ending come first in
  // each because the test title takes its two texts from there.
  const cases = operations.flatMap(([op, start, writes]) => endings.map(([ending, end]) => [op, ending, start, writes, end] as const));

  it.each(cases)("%s fails with the session's own text when %s", async (_op, ending, start, writes, end) => {
    const { session: s } = h.session({
      sessionId: nextId++,
      host: doomed.host,
      port: doomed.port,
      username: doomed.username,
      secret: doomed.clientKey,
      authMethod: 'key',
    });
    await s.connect();
    const target = path.join(await freshDir(), 'target');
    // Both handlers are attached at once, so a rejection that comes during the waits below is not
    // reported as unhandled. A success becomes null, which fails the check on the message.
    const failure = start(s, target).then(
      () => null,
      (error: unknown) => error,
    );
    // The connection may go only once the operation is really running. Otherwise the test would
    // cover a refused start instead of an interrupted transfer.
    if (writes) await until(async () => (await sizeOf(`${target}.tessikpart`)) > 0, 'the first bytes written');
    else await until(async () => (await doomed.sessionFiles()).includes('/dev/zero'), 'the source opened');
    await end(s);
    expect(await failure).toMatchObject({ message: 'SFTP unavailable' });
    // Only a disconnect by the user is expected to clear the temporary file away. For a killed
    // server the test claims nothing about the leftover.
    if (writes && ending === 'the user disconnects') expect(await sizeOf(`${target}.tessikpart`)).toBe(-1);
  });
});
