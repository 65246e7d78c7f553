import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ZipWriter } from './zip_writer';

const run = promisify(execFile);
const made: string[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function scratch(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-zip-'));
  made.push(dir);
  return dir;
}

describe('the ZIP writer', () => {
  it('writes the entries in the order they were added, with their bytes', async () => {
    const dir = await scratch();
    await writeFile(path.join(dir, 'a.txt'), 'first');
    await writeFile(path.join(dir, 'b.txt'), '');
    const writer = new ZipWriter(path.join(dir, 'out.zip'));
    writer.addFolder('logs');
    writer.addFile('logs/a.txt', path.join(dir, 'a.txt'), 5);
    writer.addFile("logs/it's empty", path.join(dir, 'b.txt'), 0);
    await writer.close();
    const { stdout } = await run('unzip', ['-Z1', path.join(dir, 'out.zip')]);
    expect(stdout.trim().split('\n')).toEqual(['logs/', 'logs/a.txt', "logs/it's empty"]);
    expect((await run('unzip', ['-p', path.join(dir, 'out.zip'), 'logs/a.txt'])).stdout).toBe('first');
  });

  it.each([
    ['a source that is a link', async (dir: string) => symlink(path.join(dir, 'real.txt'), path.join(dir, 'source'))],
    ['a source that changed size', async (dir: string) => writeFile(path.join(dir, 'source'), 'longer than said')],
  ])('fails on %s and leaves no archive', async (_name, plant) => {
    const dir = await scratch();
    await writeFile(path.join(dir, 'real.txt'), 'real');
    await plant(dir);
    const writer = new ZipWriter(path.join(dir, 'out.zip'));
    writer.addFile('source', path.join(dir, 'source'), 4);
    await expect(writer.close()).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['real.txt', 'source']);
  });
});
