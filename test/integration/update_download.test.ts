// The update package's road below the screens: the download into the app's
// storage on the host (against the stand-in over HTTPS), the installer stand-in
// and its answers travelling back to the page.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdater } from '../../app/services/app/app_updater';
import { INSTALLER_CHANNEL } from '../../platform/ports/installer';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { RunningHost } from '../../host/main';
import { patternBytes } from '../../service-double/package_routes';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import type { ScriptedReply } from '../../service-double/script';
import { useBridgeHosts } from '../fixtures/bridge_host';

/**
 * One host with one support directory serves all tests but those on the full disk, and every
 * package lands there under the same name. A file left by one test is still there when the next
 * begins, and some checks below gain from that.
 */
const hosts = useBridgeHosts('zv-update-');
let service: ServiceDouble;
let serviceDir: string;
let bridge: BridgeConnection;
let host: RunningHost;
let updater: AppUpdater;

beforeAll(async () => {
  serviceDir = await mkdtemp(path.join(os.tmpdir(), 'zv-update-service-'));
  service = await startServiceDouble({ dataDir: serviceDir });
  // Launched after the service, because the host needs its address and its certificate to accept
  // the HTTPS connection.
  host = await hosts.launch({ testControl: true, extraCa: [service.certPem], serviceUrl: service.url });
  bridge = await hosts.connect(host);
  updater = new AppUpdater(bridge.platform);
});

afterAll(async () => {
  await service.close();
  await rm(serviceDir, { recursive: true, force: true });
});

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Keeps every progress report in order. A null stands for progress whose fraction is unknown
 * because the body came without a length.
 */
async function download(url: string): Promise<{ path: string; reports: Array<number | null> }> {
  const reports: Array<number | null> = [];
  const path = await updater.downloadApk(url, (fraction) => reports.push(fraction));
  return { path, reports };
}

/**
 * Queues one reply for the path and returns the full address to ask for.
 */
function script(path: string, reply: ScriptedReply): string {
  service.script.enqueue('GET', path, reply);
  return `${service.url}${path}`;
}

describe('the package download', () => {
  it('streams a published package into the support directory with its progress, and replaces it the next time', async () => {
    // 3 MiB plus 17 bytes, 3,145,745 in all, so the body does not end on a round block size.
    const body = patternBytes(3 * 1024 * 1024 + 17);
    service.packages.publish('build-1.apk', body);
    const first = await download(`${service.url}/api/v1/packages/build-1.apk`);
    expect(first.path.endsWith(`${path.sep}support${path.sep}zelvorin-update.apk`)).toBe(true);
    expect(sha256(await readFile(first.path))).toBe(sha256(body));
    expect(first.reports[0]).toBe(0);
    expect(first.reports.at(-1)).toBe(1);
    const fractions = first.reports.filter((r): r is number => r !== null);
    // Compares the reports with a sorted copy of themselves: progress may repeat a value but never
    // fall back.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // The counted bytes are the file's: nothing asked the service to compress them.
    const [request] = service.script.requests({ path: '/api/v1/packages/build-1.apk' }).slice(-1);
    expect(request?.headers['accept-encoding']).toBeUndefined();

    // Much shorter than the first package and in reverse byte order, so a tail left over from the
    // old file would show in the size.
    service.packages.publish('build-2.apk', patternBytes(1000).reverse());
    const second = await download(`${service.url}/api/v1/packages/build-2.apk`);
    expect(second.path).toBe(first.path);
    expect((await stat(second.path)).size).toBe(1000);
  });

  it('reports no fraction for a body without a length, and still ends whole', async () => {
    const url = script('/pkg/no-length', { status: 200, chunks: [{ data: 'abc' }, { data: 'defg', delayMs: 20 }] });
    const { path: file, reports } = await download(url);
    // Without a length every report but the last is null; the closing 1 comes from the end of the
    // body.
    expect(reports.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(reports.at(-1)).toBe(1);
    expect(await readFile(file, 'utf8')).toBe('abcdefg');
  });

  // A length makes a cut measurable, so that message can name 600 of 1000 bytes. Without one the
  // download must still tell a dropped connection from a normal end, and any error text will do.
  // The redirect to plain http points at a port nobody needs to answer, as the error has to be
  // about https.
  it.each([
    ['a 404', { status: 404, json: { message: 'Not found' } }, /^Download failed \(404\)$/],
    ['a 500', { status: 500, json: { message: 'Server error' } }, /^Download failed \(500\)$/],
    [
      'a body cut short of its length',
      { status: 200, headers: { 'content-length': '1000' }, body: patternBytes(600), dropMidBody: true },
      /^Download incomplete \(600 of 1000 bytes\)$/,
    ],
    ['a dropped body without a length', { status: 200, body: patternBytes(600), dropMidBody: true }, /./],
    ['a redirect to plain http', { status: 302, headers: { location: 'http://localhost:1/x.apk' } }, /https/],
    ['a redirect without a location', { status: 302 }, /redirect without a location/],
  ] satisfies Array<[string, ScriptedReply, RegExp]>)('fails on %s', async (_name, reply, message) => {
    // A random path gives each case an address of its own, so it meets only its own queued reply.
    const url = script(`/pkg/fail-${Math.random().toString(36).slice(2)}`, reply);
    await expect(download(url)).rejects.toThrow(message);
  });

  it('deletes the file a short body left, so no half package waits for the installer', async () => {
    service.packages.publish('whole.apk', patternBytes(2000));
    const { path: file } = await download(`${service.url}/api/v1/packages/whole.apk`);
    const url = script('/pkg/short', { status: 200, headers: { 'content-length': '5000' }, body: patternBytes(10), dropMidBody: true });
    await expect(download(url)).rejects.toThrow(/incomplete/);
    // The short download uses the same path as the whole one before it, so this also shows that an
    // older package does not outlive a failed download.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('hands each of two downloads running together a whole package, and leaves one file behind', async () => {
    const piece = (fill: number) => new Uint8Array(100_000).fill(fill);
    // The first piece goes out at once and the rest after a delay each. The first download thus
    // needs about 3 × 100 ms and the second about 2 × 1,000 ms, which leaves the second running
    // when the first is done.
    const slowly = (fill: number, pieces: number, delayMs: number): ScriptedReply => ({
      status: 200,
      headers: { 'content-length': String(100_000 * pieces) },
      chunks: Array.from({ length: pieces }, (_, i) => ({ data: piece(fill), delayMs: i === 0 ? 0 : delayMs })),
    });
    const firstUrl = script('/pkg/together-1', slowly(1, 4, 100));
    const secondUrl = script('/pkg/together-2', slowly(2, 3, 1_000));
    let begun!: () => void;
    // The executor runs at once, so `begun` is set before anything can call it; calling it again
    // at later reports does nothing.
    const firstBegun = new Promise<void>((resolve) => (begun = resolve));
    const first = updater.downloadApk(firstUrl, () => begun());
    // The second download starts only after the first has reported progress, so the two are sure
    // to overlap.
    await firstBegun;
    const second = updater.downloadApk(secondUrl, () => undefined);
    const firstPath = await first;
    // The second is still under way: what the first named must be its own package, whole.
    expect(sha256(await readFile(firstPath))).toBe(sha256(new Uint8Array(400_000).fill(1)));
    const secondPath = await second;
    // Both end at the same path, and the later one replaces the earlier. A caller has to use its
    // package before another download finishes.
    expect(secondPath).toBe(firstPath);
    expect(sha256(await readFile(secondPath))).toBe(sha256(new Uint8Array(300_000).fill(2)));
    // Looks for every name that begins like the package, so a part file left by either download
    // would show up.
    expect((await readdir(path.dirname(secondPath))).filter((name) => name.startsWith('zelvorin-update'))).toEqual(['zelvorin-update.apk']);
  });

  it('removes the part file a download cut short by the end of the host left, and nothing else', async () => {
    const { support } = await bridge.platform.device.directories();
    // The shape of a part file: the package's name, a unique id and `.part`.
    const left = path.join(support, 'zelvorin-update.apk.5b0c2e9e-1f7a-4d8e-9a51-0c6a2e1d4b77.part');
    // Near misses that must survive: one without an id, one with another name, and one whose
    // extension merely begins with apk.
    const others = ['zelvorin-update.apk.part', 'notes.part', 'zelvorin-update.apkx.1.part'].map((name) => path.join(support, name));
    for (const file of [left, ...others]) await writeFile(file, 'half');
    service.packages.publish('after-stop.apk', patternBytes(2048));
    // The clearing up happens as part of the next download, so an ordinary one is enough to set it
    // off.
    await download(`${service.url}/api/v1/packages/after-stop.apk`);
    await expect(stat(left)).rejects.toMatchObject({ code: 'ENOENT' });
    // 'half' is 4 bytes, so the size shows that the files were neither removed nor rewritten.
    for (const file of others) expect((await stat(file)).size).toBe(4);
    await Promise.all(others.map((file) => rm(file)));
  });

  it('follows redirects that stay on https, relative ones too', async () => {
    service.packages.publish('moved.apk', patternBytes(4096));
    // A relative location, which has to be resolved against the address that sent it. Its own
    // address is not needed here, since the first hop leads to it.
    script('/pkg/hop-2', { status: 307, headers: { location: '/api/v1/packages/moved.apk' } });
    const url = script('/pkg/hop-1', { status: 301, headers: { location: `${service.url}/pkg/hop-2` } });
    const { path: file } = await download(url);
    expect(sha256(await readFile(file))).toBe(sha256(patternBytes(4096)));
  });

  it('stops a download whose page went away', async () => {
    // A connection of its own, so that closing it leaves the shared one usable for the checks
    // afterwards.
    const page = await hosts.connect(host);
    const piece = patternBytes(100_000);
    const url = script('/pkg/slow', {
      status: 200,
      headers: { 'content-length': String(piece.byteLength * 4) },
      chunks: [{ data: piece }, { data: piece, delayMs: 300 }, { data: piece, delayMs: 300 }, { data: piece, delayMs: 300 }],
    });
    let first!: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    const download = new AppUpdater(page.platform).downloadApk(url, () => first());
    // The closed page may make this promise reject while nobody awaits it, and an unhandled
    // rejection would fail the test run.
    download.catch(() => undefined);
    // The page leaves only after the first progress report, so a transfer under way is what gets
    // stopped.
    await started;
    await page.close();
    // The three delayed pieces take about 900 ms in all, so 1,200 ms is longer than the whole
    // download would have needed.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const { support } = await bridge.platform.device.directories();
    // Left to run, it would have ended whole by now; cut short, it leaves no file.
    await expect(stat(path.join(support, 'zelvorin-update.apk'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a plain-http package address outright', async () => {
    await expect(download(`http://localhost:${service.port}/api/v1/packages/moved.apk`)).rejects.toThrow(/https/);
  });
});

describe('the installer stand-in', () => {
  it('refuses installs until allowed, records the package it was handed, and plays its answers back to the page', async () => {
    // Permission is kept by the host, so this has to run before any test allows installs.
    expect(await updater.canInstall()).toBe(false);
    await updater.openInstallSettings();
    await bridge.testControl('installer.allow', true);
    expect(await updater.canInstall()).toBe(true);

    service.packages.publish('install-me.apk', patternBytes(12_345));
    const { path: file } = await download(`${service.url}/api/v1/packages/install-me.apk`);
    await updater.installApk(file);
    const state = (await bridge.testControl('installer.state')) as { settingsOpened: number; installs: unknown[] };
    // Exactly one, from the single call above. Another test opening the settings on this host
    // earlier would break the count.
    expect(state.settingsOpened).toBe(1);
    // The host reports the size and hash of the file it was handed, which ties the install to the
    // bytes that were downloaded.
    expect(state.installs.at(-1)).toEqual({ path: file, size: 12_345, sha256: sha256(patternBytes(12_345)) });

    const heard: string[] = [];
    const callbacks = {
      onInstalled: () => heard.push('installed'),
      onInstallFailed: (message: string | null) => heard.push(`failed:${message}`),
      onPermissionDenied: () => heard.push('denied'),
    };
    updater.setInstallStatus(callbacks);
    await bridge.testControl('installer.answer', { method: 'installFailed', message: 'Blocked by Play Protect' });
    await bridge.testControl('installer.answer', { method: 'permissionDenied' });
    await bridge.testControl('installer.answer', { method: 'installSuccess' });
    // The answers are pushed to the page without a reply to wait for. The ping's round trip comes
    // after them, so all three have been heard when it returns.
    await bridge.ping();
    expect(heard).toEqual(['failed:Blocked by Play Protect', 'denied', 'installed']);

    // Takes the same object that was set; the next answer must then reach nobody, and the count
    // stays at three.
    updater.clearInstallStatus(callbacks);
    await bridge.testControl('installer.answer', { method: 'installSuccess' });
    await bridge.ping();
    expect(heard).toHaveLength(3);
    await expect(bridge.platform.native.invoke(INSTALLER_CHANNEL, 'installApk', {})).rejects.toThrow(/path/);
  });

  it('opens nothing but the downloaded package, and that only as the regular file it must be', async () => {
    await bridge.testControl('installer.allow', true);
    service.packages.publish('the-package.apk', patternBytes(4_321));
    const { path: file } = await download(`${service.url}/api/v1/packages/the-package.apk`);
    const installs = async (): Promise<number> =>
      ((await bridge.testControl('installer.state')) as { installs: unknown[] }).installs.length;
    // The host remembers the installs of earlier tests, so the refusals are measured against this
    // count and not against zero.
    const before = await installs();
    // Calls the channel directly and goes around the updater, since the host has to refuse a bad
    // path whoever sends it.
    const hand = (given: string) => bridge.platform.native.invoke(INSTALLER_CHANNEL, 'installApk', { path: given });

    const outside = await mkdtemp(path.join(os.tmpdir(), 'zv-installer-outside-'));
    // Kept in memory because the test destroys the package file and needs it again at the end.
    const wanted = await readFile(file);
    try {
      await writeFile(path.join(outside, 'elsewhere.apk'), patternBytes(10));
      // The last path leads back into the support directory but to a different name, so lying in
      // the right place is not enough.
      for (const elsewhere of [
        '/dev/zero',
        '/etc/hostname',
        path.join(outside, 'elsewhere.apk'),
        `${path.dirname(file)}/../support/zelvorin-update.apk.tmp`,
      ]) {
        await expect(hand(elsewhere), elsewhere).rejects.toThrow(/only the app's own update package/);
      }
      // The package file itself replaced by a link out, or by a pipe that no writer will ever open.
      await rm(file);
      // The name is now the right one and only the kind of file is wrong, so a check of the path
      // alone would let this through.
      await symlink(path.join(outside, 'elsewhere.apk'), file);
      await expect(hand(file)).rejects.toThrow(/ELOOP|symbolic link/);
      await rm(file);
      // Opening a pipe for reading normally waits for a writer. The refusal therefore has to come
      // without such a wait, or the test would hang.
      await promisify(execFile)('mkfifo', [file]);
      await expect(hand(file)).rejects.toThrow(/not a regular file/);
    } finally {
      // The pipe must go before the package is written back, because writing to a pipe would wait
      // for a reader.
      await rm(file, { force: true });
      await writeFile(file, wanted);
      await rm(outside, { recursive: true, force: true });
    }
    expect(await installs()).toBe(before);

    // The same file named another way is still the package.
    await hand(`${path.dirname(file)}/./${path.basename(file)}`);
    const state = (await bridge.testControl('installer.state')) as { installs: unknown[] };
    // The install is recorded under the plain path, without the `./` it was asked for with.
    expect(state.installs.at(-1)).toEqual({ path: file, size: 4_321, sha256: sha256(patternBytes(4_321)) });
  });
});

// A small filesystem of its own is the only honest full disk.
async function mountSmallDisk(dir: string, size: string): Promise<boolean> {
  // Gives false instead of throwing, because mounting needs rights that many machines do not
  // grant; the caller then skips its tests.
  try {
    await promisify(execFile)('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    return true;
  } catch {
    return false;
  }
}

describe('the package download on a full disk', () => {
  let diskDir: string;
  // Decides whether the tests run and whether there is anything to unmount. While it is false,
  // `fullUpdater` is never set, so a test has to skip before using it.
  let mounted = false;
  let fullUpdater: AppUpdater;

  beforeAll(async () => {
    diskDir = await mkdtemp(path.join(os.tmpdir(), 'zv-update-disk-'));
    // Mounted before the host starts, because a mount made later would hide whatever the host had
    // already created in the directory.
    mounted = await mountSmallDisk(diskDir, '1m');
    if (!mounted) return;
    const fullHost = await hosts.launch({ dataDir: diskDir, testControl: true, extraCa: [service.certPem], serviceUrl: service.url });
    fullUpdater = new AppUpdater((await hosts.connect(fullHost)).platform);
  });

  afterAll(async () => {
    // Lazily: the host that writes there closes after this file's other hooks.
    if (mounted) await promisify(execFile)('umount', ['-l', diskDir]);
    // Runs after the unmount, so it has only the empty mount point to remove, or the plain
    // directory where nothing was mounted.
    await rm(diskDir, { recursive: true, force: true });
  });

  it.for([
    ['with its length', { 'content-length': String(4 * 1024 * 1024) }],
    ['without a length', {}],
  ] as const)('fails %s and leaves no part of the package taking the space', async ([, headers], { skip }) => {
    // Where no filesystem may be mounted there is no full disk to be had.
    if (!mounted) skip();
    // The number of headers, 1 or 0, gives each case its own path. The body of 4 MiB cannot fit on
    // the 1 MiB disk whether or not its length is announced.
    const url = script(`/pkg/big-${Object.keys(headers).length}`, { status: 200, headers, body: patternBytes(4 * 1024 * 1024) });
    await expect(fullUpdater.downloadApk(url, () => undefined)).rejects.toThrow();
    expect((await readdir(path.join(diskDir, 'support'))).filter((name) => name.endsWith('.apk'))).toEqual([]);
  });
});
