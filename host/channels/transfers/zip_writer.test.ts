import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { zipFolder } from './zip_writer';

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
  it('leaves out links, and a failed archive leaves no file', async () => {
    const dir = await scratch();
    const folder = path.join(dir, 'stage');
    await mkdir(path.join(folder, 'sub'), { recursive: true });
    await writeFile(path.join(folder, 'sub', 'a.txt'), 'a');
    await symlink(tmpdir(), path.join(folder, 'outside'));
    const archive = path.join(dir, 'one.zip');
    await zipFolder(folder, archive);
    const { stdout } = await run('zipinfo', ['-1', archive]);
    expect(stdout.trim().split('\n')).toEqual(['sub/', 'sub/a.txt']);

    await expect(zipFolder(path.join(dir, 'missing'), path.join(dir, 'two.zip'))).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['one.zip', 'stage']);
  });
});
