/*
 * Checks which URLs HostUrlLauncher.open accepts and what exactly reaches the program that opens
 * them. Where the arguments matter, the opener is Node itself running a one-line script that
 * writes them to a file in the shared temporary folder. The other tests read the answer of open
 * and the list of opened URLs.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestControlRegistry } from './test_control';
import { HostUrlLauncher, registerUrlTestControl, UrlScript } from './urls';

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-urls-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

/**
 * Holds encoded separators (%26, %3D, %23) and characters beyond ASCII, so decoding it on the way
 * would change its meaning: a%26b would split the body at the ampersand.
 */
const DRAFT = 'mailto:?subject=Progress%20report%20%E2%80%94%20Mar%205%2C%202025&body=%20%20%20%E2%80%A2%20a%26b%3Dc%23d%0A';

describe('HostUrlLauncher', () => {
  it('opens only web links and mail drafts', async () => {
    const urls = new HostUrlLauncher();
    for (const refused of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url', '']) {
      // The second argument to expect names the URL in the failure message.
      expect(await urls.open(refused), refused).toBe(false);
    }
    expect(await urls.open('https://example.test/docs')).toBe(true);
    expect(await urls.open('http://example.test/')).toBe(true);
    expect(await urls.open(DRAFT)).toBe(true);
    expect(urls.opened).toEqual(['https://example.test/docs', 'http://example.test/', DRAFT]);
  });

  it('hands the URL to the opener as one argument, never through a shell', async () => {
    const out = path.join(tmp, 'argv.json');
    const marker = path.join(tmp, 'pwned');
    // Under -e there is no script path in argv, so argv[1] is the output file and the URL starts
    // at index 2.
    const script = "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
    const urls = new HostUrlLauncher({ opener: { command: process.execPath, args: ['-e', script, out] } });
    // JavaScript fills in the marker path, but $(touch …) and the backticks stay literal text that
    // a shell would run.
    const hostile = `https://example.test/?q=$(touch ${marker})&x=\`id\`;rm -rf`;
    expect(await urls.open(hostile)).toBe(true);
    // open may resolve before the child has written its file, so the read is retried. The expected
    // value is the parsed URL's href, in which the spaces are percent-encoded.
    await vi.waitFor(async () => expect(JSON.parse(await readFile(out, 'utf8'))).toEqual([new URL(hostile).href]));
    await expect(readFile(marker)).rejects.toThrow();
  });

  it('hands a mail draft to the opener exactly as encoded', async () => {
    const out = path.join(tmp, 'mail-argv.json');
    const script = "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
    const urls = new HostUrlLauncher({ opener: { command: process.execPath, args: ['-e', script, out] } });
    expect(await urls.open(DRAFT)).toBe(true);
    // Compared with DRAFT itself, not a parsed form, so any re-encoding would show.
    await vi.waitFor(async () => expect(JSON.parse(await readFile(out, 'utf8'))).toEqual([DRAFT]));
  });

  it('fails every open while a test scripts it to, and records nothing then', async () => {
    const script = new UrlScript();
    const urls = new HostUrlLauncher({ script });
    const control = new TestControlRegistry();
    // The launcher and the control share one script object, which is how urls.fail changes what
    // open answers.
    registerUrlTestControl(control, urls, script);
    await expect(control.run('urls.fail', 'yes')).rejects.toThrow(TypeError);
    expect(await control.run('urls.fail', true)).toBe(true);
    expect(await urls.open(DRAFT)).toBe(false);
    expect(await control.run('urls.opened', null)).toEqual([]);
    await control.run('urls.fail', false);
    expect(await urls.open(DRAFT)).toBe(true);
    expect(await control.run('urls.opened', null)).toEqual([DRAFT]);
  });

  it('reports false when the opener cannot be started', async () => {
    // The web link is one that open accepts elsewhere, so false here comes from the missing
    // program.
    const urls = new HostUrlLauncher({ opener: { command: path.join(tmp, 'no-such-opener') } });
    expect(await urls.open('https://example.test/')).toBe(false);
  });
});
