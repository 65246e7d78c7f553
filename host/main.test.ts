import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHostArgs } from './main';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-main-'));
  await writeFile(path.join(tmp, 'index.html'), '<!doctype html><title>cli</title>');
  await writeFile(path.join(tmp, 'ca.pem'), 'PEM TEXT');
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('host command line', () => {
  it('reads its flags', () => {
    const opts = parseHostArgs([
      '--port', '4100', '--app-dir', 'build', '--data-dir', '/data', '--test-control',
      '--asset-override', 'assets/certs/zelvorin.pem=/certs/a=b.pem', '--extra-ca', path.join(tmp, 'ca.pem'),
    ]);
    expect(opts).toMatchObject({
      port: 4100,
      appDir: 'build',
      dataDir: '/data',
      testControl: true,
      assetOverrides: { 'assets/certs/zelvorin.pem': '/certs/a=b.pem' },
      extraCa: ['PEM TEXT'],
    });
    expect(parseHostArgs([])).toMatchObject({ port: 0, appDir: 'dist', testControl: false });
    for (const bad of [['--port', 'x'], ['--port', '70000'], ['--asset-override', 'nofile'], ['--bogus']]) {
      expect(() => parseHostArgs(bad), bad.join(' ')).toThrow();
    }
  });

  it('prints one line with the page URL, serves it, and stops on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/main.ts', '--port', '0', '--app-dir', tmp, '--data-dir', path.join(tmp, 'data')],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    child.stdout.setEncoding('utf8');
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (text: string) => {
        stdout += text;
        if (stdout.includes('\n')) resolve(stdout.split('\n')[0] ?? '');
      });
      child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    });
    const match = /^ZELVORIN_HOST_URL=(http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]{43}))$/.exec(line);
    expect(match, line).not.toBeNull();
    const page = await fetch(`http://127.0.0.1:${match?.[2]}/`);
    expect(await page.text()).toContain('<title>cli</title>');

    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout.trim().split('\n')).toHaveLength(1);
  });
});
