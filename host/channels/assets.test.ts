import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirAssets } from './assets';

let tmp: string;
let assets: DirAssets;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-assets-'));
  await mkdir(path.join(tmp, 'app', 'assets', 'certs'), { recursive: true });
  await writeFile(path.join(tmp, 'app', 'assets', 'certs', 'other.pem'), 'shipped');
  await writeFile(path.join(tmp, 'outside.txt'), 'OUTSIDE');
  await writeFile(path.join(tmp, 'service.pem'), 'generated at start-up');
  assets = new DirAssets({
    root: path.join(tmp, 'app'),
    overrides: { 'assets/certs/zelvorin.pem': path.join(tmp, 'service.pem') },
  });
});

afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('DirAssets', () => {
  it('reads shipped files and the overridden ones', async () => {
    expect(await assets.readText('assets/certs/other.pem')).toBe('shipped');
    expect(await assets.readText('assets/certs/zelvorin.pem')).toBe('generated at start-up');
    expect(await assets.readText('assets/./certs/zelvorin.pem')).toBe('generated at start-up');
  });

  it.each(['../outside.txt', 'assets/../../outside.txt', '/etc/passwd', '', '.', 'a\0b', '..\\outside.txt'])(
    'refuses %j',
    async (assetPath) => {
      await expect(assets.readText(assetPath)).rejects.toThrow();
    },
  );
});
