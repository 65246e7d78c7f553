import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostUrlLauncher } from './urls';

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-urls-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('HostUrlLauncher', () => {
  it('opens only http and https links', async () => {
    const urls = new HostUrlLauncher();
    for (const refused of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url', '']) {
      expect(await urls.open(refused), refused).toBe(false);
    }
    expect(await urls.open('https://example.test/docs')).toBe(true);
    expect(await urls.open('http://example.test/')).toBe(true);
    expect(urls.opened).toEqual(['https://example.test/docs', 'http://example.test/']);
  });

  it('hands the URL to the opener as one argument, never through a shell', async () => {
    const out = path.join(tmp, 'argv.json');
    const marker = path.join(tmp, 'pwned');
    const script = "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
    const urls = new HostUrlLauncher({ opener: { command: process.execPath, args: ['-e', script, out] } });
    const hostile = `https://example.test/?q=$(touch ${marker})&x=\`id\`;rm -rf`;
    expect(await urls.open(hostile)).toBe(true);
    await vi.waitFor(async () => expect(JSON.parse(await readFile(out, 'utf8'))).toEqual([new URL(hostile).href]));
    await expect(readFile(marker)).rejects.toThrow();
  });

  it('reports false when the opener cannot be started', async () => {
    const urls = new HostUrlLauncher({ opener: { command: path.join(tmp, 'no-such-opener') } });
    expect(await urls.open('https://example.test/')).toBe(false);
  });
});
