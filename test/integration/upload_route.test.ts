// Picked files sent as the body of one HTTP request to the host, granted
// over the bridge first: the real host, a real OpenSSH server on this
// machine (so the test reads the server's side directly), and requests
// written by hand where the page's own would never go wrong.
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/main';
import { connectBridge, type BridgeConnection } from '../../platform/bridge/core/client';
import { UPLOAD_TOKEN_HEADER } from '../../platform/bridge/core/protocol';
import type { UploadBodyRequest, UploadBodySender } from '../../platform/bridge/core/upload_body';
import type { SftpSession } from '../../platform/ports/ssh';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { pageSocket, pageUploads } from '../fixtures/bridge_socket';
import { connectOptions } from '../fixtures/ssh_client';
import { startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * Given to the host together with the fake clock below, so a token can expire without the test
 * waiting 30 seconds.
 */
const TOKEN_LIFETIME_MS = 30_000;
/**
 * 65,536 bytes, the size granted in most refusal cases. The expected error messages below spell
 * out 65535 and 65536, so they must change along with this value.
 */
const GRANTED = 64 * 1024;
const KEPT = 'kept as it was';

const hosts = useBridgeHosts('zv-upload-route-');
let sshd: RunningSshd;
let host: RunningHost;
let work: string;
/**
 * The host reads this through a function, so a change made inside a test takes effect at once. It
 * only moves forward and is not reset: later tests get their tokens on the advanced clock.
 */
let now = 1_800_000_000_000;
/**
 * Numbers the folders made by targetDir, so a directory listing in one case cannot show files left
 * by another.
 */
let serial = 0;
const opened: BridgeConnection[] = [];

beforeAll(async () => {
  sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  host = await hosts.launch({ uploads: { now: () => now, tokenLifetimeMs: TOKEN_LIFETIME_MS } });
  work = await mkdtemp(path.join(tmpdir(), 'zv-upload-route-work-'));
});

afterAll(async () => {
  await sshd?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test. Some cases close their
  // bridge themselves, so close gets a second call here and has to tolerate it.
  await Promise.all(opened.splice(0).map((bridge) => bridge.close()));
});

/**
 * A function rather than a constant, because the port is known only once beforeAll has launched
 * the host.
 */
const origin = (): string => `http://127.0.0.1:${host.port}`;

interface Page {
  bridge: BridgeConnection;
  sftp: SftpSession;
}

/** A page let in by the host whose upload bodies go through `send`, with an SFTP session on the server. */
async function pageSending(send: UploadBodySender): Promise<Page> {
  // The grant still comes over the real bridge; only the HTTP step is replaced by `send`, which
  // receives the granted address, token, body and signal and decides what really goes out.
  const bridge = await connectBridge({
    url: `ws://127.0.0.1:${host.port}`,
    WebSocketImpl: pageSocket(origin(), host.sessionCookie),
    sendUploadBody: send,
  });
  // Registered before the SSH connection is tried, so a failure in the next two steps still leaves
  // the bridge to be closed by afterEach.
  opened.push(bridge);
  const connection = await bridge.platform.ssh.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
  return { bridge, sftp: await connection.openSftp() };
}

/** A folder holding only "target.bin" with `KEPT` in it. */
async function targetDir(): Promise<{ dir: string; target: string }> {
  const dir = path.join(work, `case-${serial++}`);
  await mkdir(dir);
  const target = path.join(dir, 'target.bin');
  await writeFile(target, KEPT);
  return { dir, target };
}

/** The server's side as a failed write leaves it: the old file, and no temporary file beside it. */
async function expectUntouched(dir: string, target: string): Promise<void> {
  // Polled, because the temporary file may be removed a little after the upload's promise has
  // rejected. The exact list also fails if the target itself has gone.
  await expect.poll(() => readdir(dir), { timeout: 5_000 }).toEqual(['target.bin']);
  expect(await readFile(target, 'utf8')).toBe(KEPT);
}

/**
 * Fills a buffer so that misplaced pieces show up in the digest. The first term repeats every 256
 * bytes, and the second adds one for each 2 KiB block: offsets 0 and 256 both give 0, while offset
 * 2048 gives 1. The whole pattern repeats after 512 KiB, so a shift by exactly that much would go
 * unnoticed.
 */
function patterned(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let at = 0; at < length; at++) bytes[at] = (at * 31 + (at >> 11)) & 0xff;
  return bytes;
}

/** A file as the WebView's chooser hands it over. */
const picked = (bytes: Buffer): File => new File([new Uint8Array(bytes)], 'picked.bin');

/**
 * Comparing digests makes a mismatch print two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

interface HandWritten {
  /** Replaces the page's headers; undefined leaves one out. */
  headers?: Record<string, string | undefined>;
  method?: string;
  /**
   * Left out, it becomes a patterned body of exactly the granted size.
   */
  body?: Buffer;
  /** null sends the body chunked, without a length. */
  contentLength?: number | null;
  /** Sends this much of the body, then drops the connection. */
  cutAfter?: number;
}

/** One request as the page would send it, changed by `how`; answers the status. */
function sendByHand(upload: UploadBodyRequest, how: HandWritten = {}): Promise<number> {
  const body = how.body ?? patterned(upload.body.size);
  // Order matters: `how.headers` is spread last so that it wins over the defaults. An override of
  // undefined, as in `{ Origin: undefined }`, first replaces the default and is then dropped by
  // the filter below. With neither a length here nor one in the overrides, Node sends the body
  // chunked.
  const given: Record<string, string | undefined> = {
    Host: `127.0.0.1:${host.port}`,
    Origin: origin(),
    Cookie: host.sessionCookie,
    [UPLOAD_TOKEN_HEADER]: upload.token,
    ...(how.contentLength === null ? {} : { 'Content-Length': String(how.contentLength ?? body.length) }),
    ...how.headers,
  };
  // Node throws on a header whose value is undefined, so such entries have to go before the
  // request is made.
  const headers = Object.fromEntries(Object.entries(given).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return new Promise((resolve, reject) => {
    const req = request(upload.url, { method: how.method ?? 'PUT', headers, signal: upload.signal });
    req.on('response', (res) => {
      // The body has to be drained, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    // A cut request still declares the full length: with `cutAfter` at 32,768 the host is promised
    // 65,536 bytes and gets half. The 50 ms pause gives those bytes time to arrive before the
    // connection drops. Without a response the request then ends in 'error', so this promise
    // rejects instead of giving a status.
    if (how.cutAfter === undefined) req.end(body);
    else req.write(body.subarray(0, how.cutAfter), () => setTimeout(() => req.destroy(), 50));
  });
}

describe('an upload sent over HTTP', () => {
  it.each([
    ['an empty file', 0],
    ['a file of several chunks', 5 * 1024 * 1024 + 1],
  ])('writes %s through the temporary name, keeping the replaced file’s mode', async (_name, size) => {
    const { dir, target } = await targetDir();
    // Set explicitly because the mode writeFile leaves depends on the umask. With the common 022 a
    // newly created file would get 0o644, so a mode that was not carried over shows up.
    await chmod(target, 0o640);
    const page = await pageSending(pageUploads(origin(), host.sessionCookie));
    const bytes = patterned(size);
    await page.sftp.uploadBlob(picked(bytes), target);
    expect(await readdir(dir)).toEqual(['target.bin']);
    expect(sha(await readFile(target))).toBe(sha(bytes));
    // The mask removes the file type bits that stat reports along with the permissions.
    expect((await stat(target)).mode & 0o7777).toBe(0o640);
  });

  // Each case departs from a valid request in one respect, so the status can be put down to that
  // alone.
  it.each<[string, HandWritten, number]>([
    ['no token', { headers: { [UPLOAD_TOKEN_HEADER]: undefined } }, 403],
    ['a token never granted', { headers: { [UPLOAD_TOKEN_HEADER]: 'A'.repeat(43) } }, 403],
    ['a foreign Origin', { headers: { Origin: 'http://attacker.example' } }, 403],
    ['no Origin', { headers: { Origin: undefined } }, 403],
    ['no session cookie', { headers: { Cookie: undefined } }, 403],
    ['a foreign Host', { headers: { Host: `attacker.example:${443}` } }, 403],
    ['another method', { method: 'POST' }, 405],
  ])('refuses a request with %s and writes nothing, and its token dies with the upload', async (_name, how, status) => {
    const { dir, target } = await targetDir();
    // Kept outside the sender so the same grant can be tried again once the upload is over.
    let granted: UploadBodyRequest | null = null;
    const answers: number[] = [];
    const page = await pageSending(async (upload) => {
      granted = upload;
      answers.push(await sendByHand(upload, how));
    });
    // The sender resolves whatever the status was and does not pass it on, so this rejection has
    // to come from elsewhere in the upload.
    await expect(page.sftp.uploadBlob(picked(patterned(GRANTED)), target)).rejects.toThrow('the host refused the upload');
    expect(answers).toEqual([status]);
    await expectUntouched(dir, target);
    // The grant ended with the upload: even a request as the page sends it finds nothing to spend.
    expect(await sendByHand(granted as unknown as UploadBodyRequest)).toBe(403);
    await expectUntouched(dir, target);
  });

  it('spends a token on its first request: a replay is refused and changes nothing', async () => {
    const { target } = await targetDir();
    const first = patterned(GRANTED);
    const answers: number[] = [];
    const page = await pageSending(async (upload) => {
      answers.push(await sendByHand(upload, { body: first }));
      // Same length as the first body but filled with one letter: its size gives no ground for
      // refusal, and if it were written the digest below would differ.
      answers.push(await sendByHand(upload, { body: Buffer.alloc(GRANTED, 0x41) }));
    });
    await page.sftp.uploadBlob(picked(first), target);
    expect(answers).toEqual([204, 403]);
    expect(sha(await readFile(target))).toBe(sha(first));
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'has expired',
      async () => {
        // One millisecond past the lifetime, counted from a grant made while the clock still stood
        // at its old value.
        now += TOKEN_LIFETIME_MS + 1;
      },
    ],
    ['was granted to a socket that has closed since', (page) => page.bridge.close()],
  ])('refuses a token that %s', async (_name, before) => {
    const { dir, target } = await targetDir();
    let page: Page | null = null;
    const answers: number[] = [];
    page = await pageSending(async (upload) => {
      // Runs after the grant and before the request, which is what makes the token stale. The
      // sender is first called by uploadBlob, when `page` has already been assigned; the check
      // satisfies the type.
      if (page) await before(page);
      // Sent as any other client holding the token would, whatever became of the page's session.
      answers.push(await sendByHand({ ...upload, signal: new AbortController().signal }));
    });
    await expect(page.sftp.uploadBlob(picked(patterned(GRANTED)), target)).rejects.toThrow();
    expect(answers).toEqual([403]);
    await expectUntouched(dir, target);
  });

  // The first two cases state the wrong size up front in Content-Length. The two chunked ones give
  // no length, so the mismatch shows only in the bytes that arrive: 65,535 in one, up to 196,608
  // in the other.
  it.each<[string, HandWritten, RegExp]>([
    ['declares fewer bytes', { body: patterned(GRANTED - 1) }, /^the upload ended after 65535 of 65536 bytes$/],
    ['declares more bytes', { body: patterned(GRANTED + 1) }, /^the upload is longer than the 65536 bytes it was granted$/],
    [
      'brings fewer bytes without a length',
      { body: patterned(GRANTED - 1), contentLength: null },
      /^the upload ended after 65535 of 65536 bytes$/,
    ],
    [
      'brings more bytes without a length',
      { body: patterned(3 * GRANTED), contentLength: null },
      /^the upload is longer than the 65536 bytes/,
    ],
    ['is cut off midway', { cutAfter: GRANTED / 2 }, /aborted/],
  ])('fails an upload whose body %s, as a broken write does', async (_name, how, message) => {
    const { dir, target } = await targetDir();
    // The status is dropped on purpose: what counts here is the error the upload reports and the
    // state of the folder.
    const page = await pageSending(async (upload) => void (await sendByHand(upload, how)));
    await expect(page.sftp.uploadBlob(picked(patterned(GRANTED)), target)).rejects.toThrow(message);
    await expectUntouched(dir, target);
  });
});

describe('an upload stopped midway', () => {
  /** Sends a 64 MiB body a MiB at a time, running `midway` once 4 MiB have gone; the request dies with the page's signal. */
  function slowSender(midway: () => void): UploadBodySender {
    return (upload) =>
      new Promise((resolve, reject) => {
        const req = request(upload.url, {
          method: 'PUT',
          headers: {
            Origin: origin(),
            Cookie: host.sessionCookie,
            [UPLOAD_TOKEN_HEADER]: upload.token,
            'Content-Length': upload.body.size,
          },
          signal: upload.signal,
        });
        req.on('response', (res) => {
          res.resume();
          resolve();
        });
        req.on('error', reject);
        const piece = patterned(1024 * 1024);
        let sent = 0;
        const next = (): void => {
          // A timer set before the request was aborted still fires; this ends the chain instead of
          // writing to a dead request.
          if (req.destroyed) return;
          // `sent` passes 4 once, so `midway` runs a single time, with 60 of the 64 pieces still
          // to go.
          if (sent === 4) midway();
          if (sent * piece.length >= upload.body.size) {
            req.end();
            return;
          }
          sent += 1;
          // The next piece waits until this one is flushed and 10 ms more have passed. Over 64
          // pieces that is at least 640 ms, which leaves room to stop the upload while it is under
          // way.
          req.write(piece, () => setTimeout(next, 10));
        };
        next();
      });
  }

  it.each<[string, (page: Page) => Promise<void>, RegExp]>([
    ['the page’s session ends', (page) => page.sftp.close(), /SFTP unavailable/],
    ['the page goes away', (page) => page.bridge.close(), /bridge connection closed/],
  ])('removes the temporary file and keeps the target when %s', async (_name, stop, message) => {
    const { dir, target } = await targetDir();
    let page: Page | null = null;
    const stopped: Array<Promise<void>> = [];
    // `midway` is not awaited by the sender, so the promise of the stop is collected here and
    // awaited after the upload has failed. An error while closing then still fails the test.
    page = await pageSending(slowSender(() => page && stopped.push(stop(page))));
    await expect(page.sftp.uploadBlob(picked(patterned(64 * 1024 * 1024)), target)).rejects.toThrow(message);
    await Promise.all(stopped);
    await expectUntouched(dir, target);
  });
});
