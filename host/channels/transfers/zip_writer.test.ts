/*
 * Runs ZipWriter against real files in a temporary folder and lets two outside readers judge the
 * archives, unzip and Python's zipfile, so both programs must be on the PATH. A test gets its
 * folder from scratch, which notes it for removal after that test. Python returns the entry
 * listing as JSON, to be compared with the names, sizes and hashes of the sources. The failure
 * tests look instead at what is left in the folder after close or discard.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ZIP_LIMITS, ZipWriter, type ZipWriterLimits } from './zip_writer';

const run = promisify(execFile);
const made: string[] = [];
/**
 * Month 2 is March. The DOS time field holds seconds in steps of two, so the even 54 is stored as
 * 27 and read back as 54; 55 would also come back as 54 and break the comparison.
 */
const AT = new Date(2026, 2, 14, 9, 26, 54);
const at = (): Date => AT;
/**
 * The signature 0x06064b50 as it lies in the file, lowest byte first.
 */
const ZIP64_END_SIGNATURE = Buffer.from([0x50, 0x4b, 0x06, 0x06]);
// Files above 1 KiB stream, so a small fixture takes both roads.
const SMALL_LIMITS: ZipWriterLimits = { inMemoryBytes: 1024, filesUnderWay: 2, bytesUnderWay: 2048 };

afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function scratch(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-zip-'));
  made.push(dir);
  return dir;
}

interface ReadEntry {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  /**
   * The upper 16 bits of the external attributes, where centralHeader puts the Unix mode.
   */
  mode: number;
  time: number[];
  sha256: string;
}

// Python's zipfile reads the archive through its central directory, checks every CRC and hashes each entry.
const READ_ZIP = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    print(json.dumps({"bad": bad, "entries": [
        {"name": i.filename, "size": i.file_size, "compressedSize": i.compress_size, "method": i.compress_type,
         "mode": i.external_attr >> 16, "time": list(i.date_time), "sha256": hashlib.sha256(z.read(i)).hexdigest()}
        for i in z.infolist()]}))
`;

async function readWithPython(archive: string): Promise<{ bad: string | null; entries: ReadEntry[] }> {
  // After -c the archive path is sys.argv[1]. The raised maxBuffer is for the listing of 66,000
  // entries: at 64 characters each, their hashes alone pass 4 MB, more than execFile accepts by
  // default.
  const { stdout } = await run('python3', ['-c', READ_ZIP, archive], { maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as { bad: string | null; entries: ReadEntry[] };
}

async function sha256(file: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

describe('the ZIP writer', () => {
  it.each([
    ['in memory', ZIP_LIMITS],
    ['streamed past the in-memory size', SMALL_LIMITS],
  ])('writes folders and files %s in the order added, read back by unzip and Python', async (_road, limits) => {
    const dir = await scratch();
    const sources = {
      text: path.join(dir, 'a.txt'),
      empty: path.join(dir, 'empty'),
      // Random bytes deflate to more than they are.
      noise: path.join(dir, 'noise.bin'),
      named: path.join(dir, 'named'),
    };
    // 11 bytes 300 times make the 3300 declared below, above the 1024 of SMALL_LIMITS but far
    // below the 4 MiB of ZIP_LIMITS, so the two rows take different roads.
    await writeFile(sources.text, 'first line\n'.repeat(300));
    await writeFile(sources.empty, '');
    await writeFile(sources.noise, randomBytes(3000));
    // One character but two bytes in UTF-8, hence the size 2 given to addFile.
    await writeFile(sources.named, 'ü');
    const archive = path.join(dir, 'out.zip');
    const writer = new ZipWriter(archive, at, limits);
    // Needs no await: addFolder queues its header and returns, and its place before the files
    // added later is already fixed.
    writer.addFolder('logs');
    await writer.addFile('logs/a.txt', sources.text, 3300);
    await writer.addFile("logs/it's empty", sources.empty, 0);
    writer.addFolder('empty folder');
    await writer.addFile('noise.bin', sources.noise, 3000);
    await writer.addFile('Grüße/日本語 ☃.txt', sources.named, 2);
    await writer.close();

    // unzip exits non-zero on a bad archive, which already rejects run; the text is a second
    // check.
    await expect(run('unzip', ['-tq', archive])).resolves.toMatchObject({ stdout: expect.stringContaining('No errors') });
    const read = await readWithPython(archive);
    expect(read.bad).toBeNull();
    // Python counts months from 1, so AT's month 2 reads as 3.
    const time = [2026, 3, 14, 9, 26, 54];
    // Method 8 is expected for the empty file too, since commonFields marks an entry as deflated
    // unless it is a folder.
    const file = (name: string, size: number) => ({ name, size, method: 8, mode: 0o100664, time });
    expect(read.entries.map(({ name, size, method, mode, time: t }) => ({ name, size, method, mode, time: t }))).toEqual([
      { name: 'logs/', size: 0, method: 0, mode: 0o40775, time },
      file('logs/a.txt', 3300),
      file("logs/it's empty", 0),
      { name: 'empty folder/', size: 0, method: 0, mode: 0o40775, time },
      file('noise.bin', 3000),
      file('Grüße/日本語 ☃.txt', 2),
    ]);
    // Folders hold no data, so they are dropped; the remaining hashes must match the sources in
    // the order they were added.
    expect(read.entries.filter((entry) => !entry.name.endsWith('/')).map((entry) => entry.sha256)).toEqual(
      await Promise.all([sources.text, sources.empty, sources.noise, sources.named].map(sha256)),
    );
    const noise = read.entries.find((entry) => entry.name === 'noise.bin');
    expect(noise?.compressedSize).toBeGreaterThan(3000);
    // An archive this small needs no ZIP64 end record.
    expect((await readFile(archive)).includes(ZIP64_END_SIGNATURE)).toBe(false);
  });

  it('compresses files between the on-thread and the streamed sizes on the pool, and checks their size there too', async () => {
    const dir = await scratch();
    const text = path.join(dir, 'log.txt');
    const noise = path.join(dir, 'noise.bin');
    const grown = path.join(dir, 'grown.txt');
    // 21 bytes 5000 times make the 105,000 declared below.
    await writeFile(text, 'a line of a log file\n'.repeat(5000));
    await writeFile(noise, randomBytes(40_000));
    const archive = path.join(dir, 'out.zip');
    const writer = new ZipWriter(archive, at, ZIP_LIMITS);
    await writer.addFile('log.txt', text, 105_000);
    await writer.addFile('noise.bin', noise, 40_000);
    await writer.close();
    const read = await readWithPython(archive);
    expect(read.bad).toBeNull();
    expect(read.entries.map(({ name, size, sha256: hash }) => ({ name, size, hash }))).toEqual([
      { name: 'log.txt', size: 105_000, hash: await sha256(text) },
      { name: 'noise.bin', size: 40_000, hash: await sha256(noise) },
    ]);

    await writeFile(grown, 'x'.repeat(20_001));
    const failing = new ZipWriter(path.join(dir, 'grown.zip'), at, ZIP_LIMITS);
    // Resolves although the file is one byte longer than declared: addFile waits to be let in, not
    // for the compressing, so the mismatch is heard at the entry's turn and comes out of close.
    await failing.addFile('grown.txt', grown, 20_000);
    await expect(failing.close()).rejects.toThrow();
    expect(await readdir(dir)).not.toContain('grown.zip');
  });

  it('goes to ZIP64 when the entries outnumber the classic count, and readers take it', async () => {
    const dir = await scratch();
    const source = path.join(dir, 'tiny');
    await writeFile(source, 'x');
    const archive = path.join(dir, 'many.zip');
    const writer = new ZipWriter(archive, at);
    const count = 66_000;
    // The classic end record counts entries in 16 bits, and directoryEnd adds the ZIP64 records
    // from 65,535 on. Awaiting each call keeps the loop in step with the writer; without it 66,000
    // calls would pile up waiting for room.
    for (let index = 0; index < count; index++) await writer.addFile(`f/${index}`, source, 1);
    await writer.close();

    await expect(run('unzip', ['-tq', archive])).resolves.toMatchObject({ stdout: expect.stringContaining('No errors') });
    const read = await readWithPython(archive);
    expect(read.bad).toBeNull();
    expect(read.entries).toHaveLength(count);
    expect(read.entries.at(-1)).toMatchObject({ name: `f/${count - 1}`, size: 1 });
    expect((await readFile(archive)).includes(ZIP64_END_SIGNATURE)).toBe(true);
  }, 60_000);

  it.each([
    ['a source that is a link', ZIP_LIMITS, async (dir: string) => symlink(path.join(dir, 'real.txt'), path.join(dir, 'source'))],
    ['a source that grew', ZIP_LIMITS, async (dir: string) => writeFile(path.join(dir, 'source'), 'longer than said')],
    ['a source that shrank', ZIP_LIMITS, async (dir: string) => writeFile(path.join(dir, 'source'), 'ab')],
    [
      'a streamed source that grew',
      { ...SMALL_LIMITS, inMemoryBytes: 2 },
      async (dir: string) => writeFile(path.join(dir, 'source'), 'longer'),
    ],
    [
      'a streamed source that shrank',
      { ...SMALL_LIMITS, inMemoryBytes: 2 },
      async (dir: string) => writeFile(path.join(dir, 'source'), 'ab'),
    ],
  ])('fails on %s and leaves no archive', async (_name, limits, plant) => {
    const dir = await scratch();
    // Four bytes, the size declared below, so the link row cannot fail for a wrong length, just
    // for being a link.
    await writeFile(path.join(dir, 'real.txt'), 'real');
    await plant(dir);
    const writer = new ZipWriter(path.join(dir, 'out.zip'), at, limits);
    // Each row declares 4 bytes. With inMemoryBytes at 2 that is streamed, where the local header
    // is gathered before the source is read; the other rows go through compressFile.
    await writer.addFile('source', path.join(dir, 'source'), 4);
    await expect(writer.close()).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['real.txt', 'source']);
  });

  it('refuses files added after one failed, and discarding midway leaves nothing', async () => {
    const dir = await scratch();
    await writeFile(path.join(dir, 'good'), 'good');
    // With one file allowed under way, the second addFile waits in _room until the first gives up
    // its place.
    const writer = new ZipWriter(path.join(dir, 'out.zip'), at, { ...SMALL_LIMITS, filesUnderWay: 1 });
    // Resolves even though the source does not exist, because a file is let in before it is
    // opened.
    await writer.addFile('missing', path.join(dir, 'missing'), 4);
    // Let in only once the failed one has had its turn, so it hears of the failure.
    await expect(writer.addFile('good', path.join(dir, 'good'), 4)).rejects.toThrow(/ENOENT/);
    await writer.discard();
    expect(await readdir(dir)).toEqual(['good']);
  });

  it('refuses a name too long for the headers at once', async () => {
    const dir = await scratch();
    const writer = new ZipWriter(path.join(dir, 'out.zip'), at);
    // 40,000 letters of two bytes plus the slash addFolder appends make 80,001 bytes, over the
    // limit of 65,535. The throw is synchronous because the name is measured before anything is
    // queued.
    expect(() => writer.addFolder('ä'.repeat(40_000))).toThrow('ZIP entry name too long (80001 bytes)');
    // The constructor has already begun creating the archive, so it must be discarded even though
    // no entry was taken.
    await writer.discard();
    expect(await readdir(dir)).toEqual([]);
  });

  it('does not replace an archive that exists', async () => {
    const dir = await scratch();
    await writeFile(path.join(dir, 'out.zip'), 'kept');
    const writer = new ZipWriter(path.join(dir, 'out.zip'), at);
    writer.addFolder('a');
    // The constructor's exclusive open fails, but addFolder just queues a step, so the error first
    // surfaces in close.
    await expect(writer.close()).rejects.toThrow(/EEXIST/);
    // discard removes the archive just when its own open succeeded, which leaves the earlier file
    // alone.
    expect(await readFile(path.join(dir, 'out.zip'), 'utf8')).toBe('kept');
  });
});
