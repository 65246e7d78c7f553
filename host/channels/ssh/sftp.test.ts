/*
 * Exercises SFTP sessions against two servers: a real sshd whose files lie on this machine, so
 * results are checked through node:fs, and a fake whose delays, write failures and short reads are
 * scripted here. One connection and one session per server are opened before the tests and shared
 * by them all. Tests therefore stay apart by using their own folders or file names, or by
 * rewriting a shared file before relying on it. App files and the real server's test files sit
 * under one temporary folder, which is removed once the connections and servers are down.
 */
import { randomBytes } from 'node:crypto';
import { chmod, chown, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SftpSession, SshConnection } from '../../../platform/ports/ssh';
import { connectOptions } from '../../../test/fixtures/ssh_client';
import { startSsh2Server } from '../../../test/fixtures/ssh2_server';
import type { RunningSsh2Server } from '../../../test/fixtures/ssh2_server';
import { startSshd } from '../../../test/fixtures/sshd';
import type { RunningSshd } from '../../../test/fixtures/sshd';
import { NodeDeviceInfo } from '../device';
import { appFilePath } from '../files';
import { NodeSshPort } from './ssh_port';

let sshd: RunningSshd;
let fake: RunningSsh2Server;
let tmp: string;
let remote: string;
let device: NodeDeviceInfo;
let port: NodeSshPort;
/**
 * Closed in afterAll. Both connections are added together, after the second has succeeded.
 */
const connections: SshConnection[] = [];
let sftp: SftpSession;
let fakeSftp: SftpSession;
// The offset of every write request the fake server takes for a file named "gathered…".
const gatheredOffsets: number[] = [];

// The order matters: the temporary folder comes first because the device's data root lies in it,
// the port needs the device, and the connections need both servers running.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-sftp-'));
  // The real server's files are this machine's, so the test looks at them directly.
  remote = path.join(tmp, 'remote');
  await mkdir(remote);
  device = new NodeDeviceInfo({ dataRoot: path.join(tmp, 'app') });
  // App file references resolve below the temporary data root, so a test can find a downloaded
  // file through device.directories() and the clean-up removes it.
  port = new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) });
  [sshd, fake] = await Promise.all([
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startSsh2Server({
      users: { alice: { password: 'wonderland' } },
      sftp: {
        listingDelayMs: (dir) => (dir.endsWith('/slow') ? 300 : 0),
        // Returning true fails the request. Matching with includes also catches a temporary name
        // that contains the target's name. A "fail-write" file accepts a write at offset 0 and
        // refuses any later offset; a "fail-late" file accepts offsets below 1,000,000.
        failWrite: (file, offset) => {
          if (file.includes('gathered')) gatheredOffsets.push(offset);
          return (file.includes('fail-write') && offset > 0) || (file.includes('fail-late') && offset >= 1_000_000);
        },
        // Answers reads short at offsets that do not fall on a chunk, a few hundred bytes at a time.
        readLimit: (offset) => 300 + (offset % 7_919),
      },
    }),
  ]);
  const real = await port.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
  const memory = await port.connect(connectOptions(fake, 'alice', { password: 'wonderland' }));
  connections.push(real, memory);
  sftp = await real.openSftp();
  fakeSftp = await memory.openSftp();
});

afterAll(async () => {
  // Connections close before their servers stop, and the folder goes last. The optional calls let
  // the clean-up run when start-up failed before the servers were assigned.
  await Promise.all(connections.map((connection) => connection.close()));
  await Promise.all([sshd?.stop(), fake?.stop()]);
  await rm(tmp, { recursive: true, force: true });
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Looks at the direct entries of the folder, not into subfolders, so a leftover made on purpose
 * inside one test's folder does not disturb a check on its parent.
 */
const leftovers = async (dir: string): Promise<string[]> => (await readdir(dir)).filter((name) => name.includes('.tessikpart'));
/**
 * The mask drops the file-type bits and keeps the permission, setuid, setgid and sticky bits:
 * 0o100750 becomes 0o750.
 */
const modeOf = async (file: string): Promise<number> => (await stat(file)).mode & 0o7777;

describe('writing and copying on OpenSSH', () => {
  it('writes a new file, then replaces it in place keeping its mode', async () => {
    const dir = await mkdtemp(path.join(remote, 'write-'));
    const file = path.join(dir, 'deploy.sh');
    await sftp.writeFile(file, [bytes('#!/bin/sh\n'), bytes('echo one\n')]);
    expect(await readFile(file, 'utf8')).toBe('#!/bin/sh\necho one\n');
    await chmod(file, 0o750);

    // 3 MiB + 17 bytes cut at 65,536 gives 48 full pieces and a last one of 17 bytes, so the
    // content does not end on a piece boundary.
    const big = randomBytes(3 * 1024 * 1024 + 17);
    const pieces = Array.from({ length: Math.ceil(big.length / 65_536) }, (_, i) => big.subarray(i * 65_536, (i + 1) * 65_536));
    // Where the old file would be moved aside without posix-rename: the replace must not need it.
    await mkdir(`${file}.tessikpart.old`);
    await sftp.writeFile(file, pieces);
    expect((await readFile(file)).equals(big)).toBe(true);
    expect(await modeOf(file)).toBe(0o750);
    // The folder planted above must be the sole match: it was neither used nor removed, and the
    // write left no temporary file of its own.
    expect(await leftovers(dir)).toEqual(['deploy.sh.tessikpart.old']);
  });

  // Only root can give a file to another user, here to set the scene as on the server.
  it.runIf(process.getuid?.() === 0)("replaces another user's file as root and gives it back to its owner", async () => {
    const dir = await mkdtemp(path.join(remote, 'owner-'));
    const file = path.join(dir, 'authorized_keys');
    await writeFile(file, 'old\n');
    await chown(file, 4_321, 4_322);
    // The mode is set after the owner because changing the owner can clear the setuid bit, which
    // this test needs in place before the replace.
    await chmod(file, 0o4750);
    await sftp.writeFile(file, [bytes('new\n')]);
    const after = await stat(file);
    expect(await readFile(file, 'utf8')).toBe('new\n');
    expect({ uid: after.uid, gid: after.gid, mode: after.mode & 0o7777 }).toEqual({ uid: 4_321, gid: 4_322, mode: 0o4750 });
  });

  it("copies a file, and a copy over an existing file keeps that file's mode", async () => {
    const source = path.join(remote, 'source.txt');
    const destination = path.join(remote, 'copy.txt');
    await writeFile(source, 'original');
    await sftp.copyFile(source, destination);
    expect(await readFile(destination, 'utf8')).toBe('original');

    // A mode unlike the one a freshly written source normally has, so finding it after the copy
    // shows that it came from the destination.
    await chmod(destination, 0o600);
    await writeFile(source, 'changed');
    await sftp.copyFile(source, destination);
    expect(await readFile(destination, 'utf8')).toBe('changed');
    expect(await modeOf(destination)).toBe(0o600);
    expect(await leftovers(remote)).toEqual([]);
  });

  // Each action runs in a fresh folder with the same contents and must fail with a message
  // matching its pattern. The pattern /./ accepts any non-empty message, for the case where the
  // wording is not what matters.
  it.each([
    [
      'the page stops feeding half-way',
      async (dir: string) => {
        // Yields one chunk before throwing, so the failure comes from the source of the data after
        // writing may already have begun.
        async function* broken(): AsyncGenerator<Uint8Array> {
          yield bytes('partial');
          throw new Error('feed broke');
        }
        await sftp.writeFile(path.join(dir, 'target.txt'), broken());
      },
      /feed broke/,
    ],
    ['the target is a directory that cannot be replaced', (dir: string) => sftp.writeFile(path.join(dir, 'busy'), [bytes('x')]), /./],
    ['the folder does not exist', (dir: string) => sftp.writeFile(path.join(dir, 'missing', 'file.txt'), [bytes('x')]), /No such file/],
    [
      'the copy source does not exist',
      (dir: string) => sftp.copyFile(path.join(dir, 'nothing.txt'), path.join(dir, 'target.txt')),
      /No such file/,
    ],
  ])('when %s, the target stays as it was and no temporary file is left', async (_name, act, error) => {
    const dir = await mkdtemp(path.join(remote, 'fail-'));
    await writeFile(path.join(dir, 'target.txt'), 'keep me');
    await mkdir(path.join(dir, 'busy'));
    // A file inside makes the folder non-empty, so neither a rename over it nor a plain rmdir can
    // take it away.
    await writeFile(path.join(dir, 'busy', 'inside'), 'inside');
    await expect(act(dir)).rejects.toThrow(error);
    expect(await readFile(path.join(dir, 'target.txt'), 'utf8')).toBe('keep me');
    expect(await readFile(path.join(dir, 'busy', 'inside'), 'utf8')).toBe('inside');
    expect(await leftovers(dir)).toEqual([]);
  });
});

describe('file operations on OpenSSH', () => {
  it('lists with attributes, stats, makes, renames and removes', async () => {
    const dir = path.join(remote, 'ops');
    await sftp.mkdir(dir);
    // Making a folder that already exists must be an error, not a silent success.
    await expect(sftp.mkdir(dir)).rejects.toThrow();
    await writeFile(path.join(dir, 'a.txt'), 'four');
    await writeFile(path.join(dir, 'b.txt'), 'b');

    const entries = await sftp.list(dir);
    // The server's own "." and ".." entries are passed on, so a caller that does not want them has
    // to filter them. Sorting takes the listing order out of the comparison.
    expect(entries.map((entry) => entry.filename).sort()).toEqual(['.', '..', 'a.txt', 'b.txt']);
    const a = entries.find((entry) => entry.filename === 'a.txt');
    expect(a?.attrs.size).toBe(4);
    expect(a?.longname).toContain('a.txt');
    expect((await sftp.stat(path.join(dir, 'a.txt'))).size).toBe(4);
    expect(new TextDecoder().decode(await sftp.readFile(path.join(dir, 'a.txt')))).toBe('four');

    // A plain rename does not replace: moving onto an existing name is refused.
    await expect(sftp.rename(path.join(dir, 'a.txt'), path.join(dir, 'b.txt'))).rejects.toThrow();
    await sftp.rename(path.join(dir, 'a.txt'), path.join(dir, 'c.txt'));
    await sftp.unlink(path.join(dir, 'b.txt'));
    await sftp.unlink(path.join(dir, 'c.txt'));
    // The folder can be removed at this point because both remaining files were unlinked first;
    // rmdir needs an empty folder.
    await sftp.rmdir(dir);
    await expect(stat(dir)).rejects.toThrow();
    // A relative path resolves from the folder the session starts in, here the home of the user
    // running the tests.
    expect(await sftp.realpath('.')).toBe(os.homedir());
  });

  it('reads only the head of a file', async () => {
    const file = path.join(remote, 'head.bin');
    const content = randomBytes(300_000);
    await writeFile(file, content);
    // The limits cover nothing, a single byte, both sides of 65,536, the exact size and more than
    // the file holds. For 400,000 the expected slice is clamped, so the whole 300,000 bytes must
    // come back without an error.
    for (const limit of [0, 1, 16_384, 65_536, 65_537, 300_000, 400_000]) {
      const head = await sftp.readHead(file, limit);
      expect(Buffer.from(head).equals(content.subarray(0, limit)), `limit ${limit}`).toBe(true);
    }
    // A server that answers reads short still gives the whole head.
    fake.fs.writeFile('/home/alice/short-head.bin', content);
    expect(Buffer.from(await fakeSftp.readHead('/home/alice/short-head.bin', 20_000)).equals(content.subarray(0, 20_000))).toBe(true);
    await expect(sftp.readHead(path.join(remote, 'missing.bin'), 10)).rejects.toThrow();
  });

  it('creates a new empty file but never one over a name that is taken', async () => {
    const dir = path.join(remote, 'create-new');
    await mkdir(dir);
    await sftp.createNew(path.join(dir, 'empty.txt'));
    expect((await stat(path.join(dir, 'empty.txt'))).size).toBe(0);

    await writeFile(path.join(dir, 'kept.txt'), 'contents');
    await expect(sftp.createNew(path.join(dir, 'kept.txt'))).rejects.toThrow();
    expect(await readFile(path.join(dir, 'kept.txt'), 'utf8')).toBe('contents');
    await mkdir(path.join(dir, 'folder'));
    // A folder takes the name just as a file does.
    await expect(sftp.createNew(path.join(dir, 'folder'))).rejects.toThrow();
  });
});

describe('transfers between remote files and app files', () => {
  it('downloads and uploads without the bytes leaving the host, replacing under the write rule', async () => {
    const dirs = await device.directories();
    const content = randomBytes(2 * 1024 * 1024 + 5);
    const remoteFile = path.join(remote, 'blob.bin');
    await writeFile(remoteFile, content);

    await sftp.download(remoteFile, { dir: 'documents', name: 'blob.bin' });
    expect((await readFile(path.join(dirs.documents, 'blob.bin'))).equals(content)).toBe(true);

    // Four bytes longer than what the remote file holds, so an upload that did nothing or stopped
    // at the old length would be noticed.
    const changed = Buffer.concat([content, Buffer.from('tail')]);
    await writeFile(path.join(dirs.documents, 'blob.bin'), changed);
    // Set after the download and before the upload, so the final check shows that replacing
    // through an upload keeps the target's mode too.
    await chmod(remoteFile, 0o640);
    await sftp.upload({ dir: 'documents', name: 'blob.bin' }, remoteFile);
    expect((await readFile(remoteFile)).equals(changed)).toBe(true);
    expect(await modeOf(remoteFile)).toBe(0o640);
  });

  it('reads a large file with many requests in flight into memory, into an app file and into a copy, every byte in order', async () => {
    const dirs = await device.directories();
    const content = randomBytes(20 * 1024 * 1024 + 7);
    const remoteFile = path.join(remote, 'large.bin');
    await writeFile(remoteFile, content);
    expect(Buffer.from(await sftp.readFile(remoteFile)).equals(content)).toBe(true);
    await sftp.download(remoteFile, { dir: 'temporary', name: 'large.bin' });
    expect((await readFile(path.join(dirs.temporary, 'large.bin'))).equals(content)).toBe(true);
    await sftp.copyFile(remoteFile, path.join(remote, 'large-copy.bin'));
    expect((await readFile(path.join(remote, 'large-copy.bin'))).equals(content)).toBe(true);
    await writeFile(path.join(remote, 'empty'), '');
    // An empty file must yield a zero-length array, not an error or a wait for data.
    expect(await sftp.readFile(path.join(remote, 'empty'))).toEqual(new Uint8Array(0));
  });

  it('closes the source of a copy whose destination cannot be opened', async () => {
    const source = path.join(remote, 'source.txt');
    await writeFile(source, 'copied nowhere');
    // The source exists, so the error can only concern the destination's missing folder, which is
    // the case where an already opened source would be easy to forget.
    await expect(sftp.copyFile(source, path.join(remote, 'missing-dir', 'copy.txt'))).rejects.toThrow(/No such file/);
    expect(await sshd.sessionFiles()).not.toContain(source);
  });

  it('reads a pseudo-file to its end although it reports a size of 0', async () => {
    await sftp.download('/proc/version', { dir: 'temporary', name: 'version' });
    const dirs = await device.directories();
    // The server runs on this machine, so reading the same path locally gives the text to expect.
    // The path exists on Linux.
    expect(await readFile(path.join(dirs.temporary, 'version'), 'utf8')).toBe(await readFile('/proc/version', 'utf8'));
  });

  it('creates no local file for a missing remote one and touches no remote file for a missing local one', async () => {
    const dirs = await device.directories();
    await expect(sftp.download(path.join(remote, 'absent'), { dir: 'temporary', name: 'absent' })).rejects.toThrow(/No such file/);
    await expect(stat(path.join(dirs.temporary, 'absent'))).rejects.toThrow();
    await writeFile(path.join(remote, 'kept.txt'), 'kept');
    // ENOENT is Node's code for a missing local file, whereas the remote failure above reads "No
    // such file"; the pattern thus shows which side refused. The remote file must keep its
    // contents.
    await expect(sftp.upload({ dir: 'temporary', name: 'nothing-here' }, path.join(remote, 'kept.txt'))).rejects.toThrow(/ENOENT/);
    expect(await readFile(path.join(remote, 'kept.txt'), 'utf8')).toBe('kept');
    // The pattern asks for the name check's own message, so a failure for another reason, such as
    // an absent remote file, would not pass.
    await expect(sftp.download('/etc/hostname', { dir: 'temporary', name: '../escape' })).rejects.toThrow(/invalid app file name/);
  });
});

describe('servers OpenSSH cannot stand in for', () => {
  it('replaces an existing file where the server has no posix-rename and refuses a rename onto an existing name', async () => {
    fake.fs.writeFile('/home/alice/notes.txt', 'old', 0o600);
    await fakeSftp.writeFile('/home/alice/notes.txt', [bytes('new '), bytes('notes')]);
    const node = fake.fs.file('/home/alice/notes.txt');
    expect(node?.data.toString()).toBe('new notes');
    // If the file is gone, the fallback of 0 makes this comparison fail instead of throwing on a
    // missing node.
    expect((node?.mode ?? 0) & 0o7777).toBe(0o600);
    expect(fake.fs.children('/home/alice').filter((name) => name.includes('.tessikpart'))).toEqual([]);
  });

  it('leaves nothing behind when the server fails a write half-way', async () => {
    fake.fs.writeFile('/home/alice/fail-write.txt', 'before');
    // "one" belongs at offset 0, which the fake accepts; "two" begins at offset 3, which it
    // refuses. The old contents must survive although part of the new ones was taken.
    await expect(fakeSftp.writeFile('/home/alice/fail-write.txt', [bytes('one'), bytes('two')])).rejects.toThrow();
    expect(fake.fs.file('/home/alice/fail-write.txt')?.data.toString()).toBe('before');
    expect(fake.fs.children('/home/alice').filter((name) => name.includes('.tessikpart'))).toEqual([]);
  });

  it('gathers chunks that come while every write is in flight into fewer requests, every byte in order', async () => {
    const content = randomBytes(2 * 1024 * 1024);
    // Mostly small, as a socket hands a body over, and one past the fake's write limit, which goes in parts.
    const sizes = [1, 513, 7, 4_096, 1_000, 2_048, 300, 70_001];
    const pieces: Buffer[] = [];
    // One round of sizes adds up to 77,966 bytes, so 2 MiB takes 27 rounds, or 216 pieces, and
    // subarray clamps the last piece to the 62,071 bytes still left. The fallback of 1 satisfies
    // the type checker and would keep the loop advancing.
    for (let offset = 0, i = 0; offset < content.length; i++) {
      const size = sizes[i % sizes.length] ?? 1;
      pieces.push(content.subarray(offset, offset + size));
      offset += size;
    }
    // Emptied in place because the fake's callback pushes to this same array.
    gatheredOffsets.length = 0;
    await fakeSftp.writeFile('/home/alice/gathered.bin', pieces);
    expect(fake.fs.file('/home/alice/gathered.bin')?.data.equals(content)).toBe(true);
    // No offset may appear twice, which would mean that a stretch was sent again or two requests
    // overlapped. The count must also stay below the 216 pieces, even though the large ones are
    // split.
    expect(new Set(gatheredOffsets).size).toBe(gatheredOffsets.length);
    expect(gatheredOffsets.length).toBeLessThan(pieces.length);
  });

  it('leaves nothing behind when a write fails while later chunks are gathered', async () => {
    fake.fs.writeFile('/home/alice/fail-late.bin', 'before');
    // 4,000,000 bytes in all, while refusals start at offset 1,000,000, so plenty of chunks are
    // still to come when the first write fails.
    const pieces = Array.from({ length: 400 }, () => randomBytes(10_000));
    await expect(fakeSftp.writeFile('/home/alice/fail-late.bin', pieces)).rejects.toThrow();
    expect(fake.fs.file('/home/alice/fail-late.bin')?.data.toString()).toBe('before');
    expect(fake.fs.children('/home/alice').filter((name) => name.includes('.tessikpart'))).toEqual([]);
  });

  it('asks again for what a server leaves out of a read, so every byte arrives in order', async () => {
    const content = randomBytes(300_000);
    fake.fs.writeFile('/home/alice/short-reads.bin', content);
    // The fake's limit depends on the offset: 300 bytes at offset 0, then 600 at offset 300 and
    // 1,200 at offset 900. Treating a short answer as the end of the file, or assuming full
    // chunks, would lose or misplace bytes.
    expect(Buffer.from(await fakeSftp.readFile('/home/alice/short-reads.bin')).equals(content)).toBe(true);
    await fakeSftp.copyFile('/home/alice/short-reads.bin', '/home/alice/short-copy.bin');
    expect(fake.fs.file('/home/alice/short-copy.bin')?.data.equals(content)).toBe(true);
  });

  it('lists hostile names exactly as the server sends them', async () => {
    // Control characters, terminal escapes, quotes, a leading dash, non-ASCII text and shell
    // syntax must all come back unchanged; making them harmless for display or a shell is left to
    // whoever uses the names.
    const names = ['new\nline', '\u001b[31mred\u001b[0m', `it's "quoted"`, '-rf', 'tab\there', '名前.txt', '$(reboot)'];
    fake.fs.mkdir('/home/alice/hostile');
    for (const name of names) fake.fs.writeFile(`/home/alice/hostile/${name}`, name);
    const listed = await fakeSftp.list('/home/alice/hostile');
    expect(listed.map((entry) => entry.filename).sort()).toEqual([...names].sort());
  });

  it('answers other requests while a slow listing is pending', async () => {
    fake.fs.mkdir('/home/alice/slow');
    const order: string[] = [];
    // The listing is requested first and held back 300 ms by the fake. A session that waited for
    // one answer before sending the next request would finish in the order list, stat.
    const listing = fakeSftp.list('/home/alice/slow').then(() => order.push('list'));
    const statting = fakeSftp.stat('/home/alice').then(() => order.push('stat'));
    await Promise.all([listing, statting]);
    expect(order).toEqual(['stat', 'list']);
  });
});
