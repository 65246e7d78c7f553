/*
 * Sends errors through CrashReporter to a local HTTPS service and checks which of them are posted,
 * what each body holds, and that a failure to send never reaches the caller. Tests call report,
 * which is not awaited, and then read the recorded requests through sent or sentMessages, which
 * first wait for the reporter to become idle. A hand-moved clock decides both the spacing between
 * reports and their timestamps. One service runs for the whole suite, while its script, the clock
 * and the reporter are renewed before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporter, type CrashReporterConfig, firstFrameLine } from '../../app/services/app/crash_reporter';
import { userAgent } from '../../app/config';
import { NodeHttpPort } from '../../host/channels/http';
import type { Clock, DeviceInfo } from '../../platform/ports/index';
import type { RecordedRequest } from '../../service-double/script';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import { MemoryKv } from '../fixtures/memory_kv';

/**
 * Wall and monotonic time are separate fields, so a test can move one without the other. Advance
 * moves both by the same amount, as ordinary passing time would.
 */
class FakeClock implements Clock {
  /**
   * Date.UTC counts months from zero, so this is 2 January 2025, 03:04:05.678, the value expected
   * in occurred_at.
   */
  wall = Date.UTC(2025, 0, 2, 3, 4, 5, 678);
  mono = 50_000;
  now(): number {
    return this.wall;
  }
  monotonic(): number {
    return this.mono;
  }
  advance(ms: number): void {
    this.wall += ms;
    this.mono += ms;
  }
}

const device: DeviceInfo = {
  // The text has 71 characters: 11 before the x run and 60 after. The report carries 11 + 39 = 50,
  // which shows the limit on the platform version.
  osVersion: async () => `Android 14 ${'x'.repeat(60)}`,
  directories: () => Promise.reject(new Error('not needed here')),
};

let workDir: string;
let service: ServiceDouble;
let clock: FakeClock;
let kv: MemoryKv;
let reporter: CrashReporter;
const reporters: CrashReporter[] = [];

/** A reporter of its own for the test, over the stand-in service and the test's store and clock. */
function makeReporter(overrides: Partial<CrashReporterConfig> = {}): CrashReporter {
  // Overrides are spread last, so a test can replace the port, device or address and keep the
  // other defaults.
  const made = new CrashReporter({
    http: new NodeHttpPort({ extraCa: [service.certPem], serviceUrl: service.url }),
    device,
    clock,
    baseUrl: service.url,
    ...overrides,
  });
  // Remembered here because a test may assign a new reporter over the one from beforeEach, and
  // both need disposing.
  reporters.push(made);
  return made;
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zv-crash-'));
  service = await startServiceDouble({ dataDir: workDir });
});

afterAll(async () => {
  // The service is closed before the directory it was given for its data is removed.
  await service.close();
  await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  service.script.reset();
  clock = new FakeClock();
  kv = new MemoryKv();
  reporter = makeReporter();
});

afterEach(async () => {
  // splice(0) empties the list while returning its entries, so the next test does not dispose
  // these reporters again.
  await Promise.all(reporters.splice(0).map((made) => made.dispose()));
});

async function sent(): Promise<RecordedRequest[]> {
  // Report gives nothing to await, so reading the requests straight away could miss one still
  // being sent. This waits on the shared reporter variable, which is why tests with a custom
  // reporter assign it there.
  await reporter.whenIdle();
  return service.script.requests({ method: 'POST', path: '/api/v1/crash-reports' });
}

async function sentMessages(): Promise<string[]> {
  return (await sent()).map((r) => (r.json as { message: string }).message);
}

/**
 * Builds a stack in the V8 layout: the message line first, then each frame indented by four spaces
 * and opened with at.
 */
function stackOf(message: string, ...frames: string[]): string {
  return [`Error: ${message}`, ...frames.map((f) => `    at ${f}`)].join('\n');
}

describe('what a report carries', () => {
  it('sends the first report at once with every field, and never the token', async () => {
    kv.data.set('zv_token', 'tok-9');
    reporter.report(new Error('boom'), stackOf('boom', 'main (app.js:1:2)'), 'zone', true);
    const [request] = await sent();
    expect(request?.json).toEqual({
      message: '[zone] Error: boom',
      stack: 'Error: boom\n    at main (app.js:1:2)',
      type: 'fatal',
      platform: 'android',
      platform_version: `Android 14 ${'x'.repeat(39)}`,
      app_version: '0.2.75',
      is_fatal: true,
      occurred_at: '2025-01-02T03:04:05.678Z',
    });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': userAgent(),
    });
    // The last entry is checked because beforeEach resets the service's script, not its store.
    expect(service.store.crashReports.at(-1)).toMatchObject({ message: '[zone] Error: boom', authenticated: false });
  });

  it('redacts secrets in the message and in the stack, which repeats the message', async () => {
    // The same text goes into the message and the stack's opening line, so redacting one of them
    // would still leave the secrets in the body.
    const text = 'deploy failed: DB_PASSWORD=hunter2 for ops@example.com';
    reporter.report(new Error(text), stackOf(text, 'deploy (deploy.js:10:5)'), null, false);
    const [request] = await sent();
    const body = request?.json as { message: string; stack: string; type: string; is_fatal: boolean };
    expect(body.message).toBe('Error: deploy failed: DB_PASSWORD=<secret> for <email>');
    expect(body.stack).toBe('Error: deploy failed: DB_PASSWORD=<secret> for <email>\n    at deploy (deploy.js:10:5)');
    expect([body.type, body.is_fatal]).toEqual(['error', false]);
    expect(JSON.stringify(service.store.crashReports)).not.toMatch(/hunter2|ops@example/);
  });

  it('clips the message to 4,000 and the stack to 12,000 characters and leaves out an absent stack', async () => {
    // The stack is 16 + 20,000 characters long and the message 5,000, so both go over their
    // limits.
    reporter.report('m'.repeat(5_000), `at f (a.js:1:1)\n${'s'.repeat(20_000)}`, undefined, false);
    // Moves past the minimum spacing, without which the second report would be dropped.
    clock.advance(6_000);
    reporter.report('no stack', undefined, undefined, false);
    const [clipped, bare] = (await sent()).map((r) => r.json as Record<string, string>);
    expect([clipped?.message?.length, clipped?.stack?.length]).toEqual([4_000, 12_000]);
    expect(bare).not.toHaveProperty('stack');
  });

  it.each([
    ['an empty context', ''],
    ['no context', undefined],
    ['a null context', null],
  ])('%s gives a message without prefix', async (_name, context) => {
    reporter.report(new TypeError('x is undefined'), undefined, context, false);
    expect(await sentMessages()).toEqual(['TypeError: x is undefined']);
  });

  it('goes out without Authorization when no one is signed in', async () => {
    reporter.report(new Error('anonymous'), undefined, 'platform', true);
    const [request] = await sent();
    expect(request?.headers.authorization).toBeUndefined();
    expect((request?.json as { message: string }).message).toBe('[platform] Error: anonymous');
  });
});

describe('which reports go out', () => {
  // Traced on the monotonic clock: first goes out at 50,000 and second is dropped at 52,000. At
  // 112,000 second is still dropped, because its signature was remembered when it was refused;
  // first is a repeat, and third is sent. Fourth at 113,000 is too close to third, and fifth at
  // 118,000 is far enough away.
  it('drops a different error 2 s after a sent one, and keeps dropping it; spacing follows the monotonic clock', async () => {
    const report = (message: string) => reporter.report(new Error(message), undefined, undefined, false);
    report('first');
    clock.advance(2_000);
    report('second');
    clock.advance(60_000);
    report('second');
    report('first');
    report('third');
    // The wall clock jumps a day ahead while only one second passes.
    clock.wall += 24 * 3600 * 1000;
    // If spacing followed wall time, the day's jump would let fourth through.
    clock.mono += 1_000;
    report('fourth');
    clock.mono += 5_000;
    report('fifth');
    expect(await sentMessages()).toEqual(['Error: first', 'Error: third', 'Error: fifth']);
  });

  it('sends at most 25 reports in a run, whatever their signature', async () => {
    // Each message is new and the steps exceed the spacing, so the run limit alone stops reports.
    // Indexes 0 to 24 go out and the last five do not.
    for (let i = 0; i < 30; i++) {
      reporter.report(new Error(`failure ${i}`), undefined, undefined, false);
      clock.advance(6_000);
    }
    const messages = await sentMessages();
    expect(messages).toHaveLength(25);
    expect(messages.at(-1)).toBe('Error: failure 24');
  });

  it('tells errors apart by their first frame, not by the message line that opens the stack', async () => {
    const error = new Error('same text');
    const report = (stack: string) => {
      reporter.report(error, stack, undefined, false);
      clock.advance(6_000);
    };
    // Both stacks share their second frame and differ in the first, so they count as two errors.
    const loading = stackOf('same text', 'load (a.js:1:1)', 'run (b.js:2:2)');
    const saving = stackOf('same text', 'save (c.js:3:3)', 'run (b.js:2:2)');
    report(loading);
    report(saving);
    // Same first frame as loading, hence a repeat despite the different second frame. The next
    // stack repeats the first frame of saving under another message line and is dropped as well.
    report(stackOf('same text', 'load (a.js:1:1)', 'other (d.js:4:4)'));
    report(stackOf('same text, wrapped differently', 'save (c.js:3:3)'));
    expect((await sent()).map((r) => (r.json as { stack: string }).stack)).toEqual([loading, saving]);
  });
});

describe('never in the way', () => {
  it('returns at once and swallows everything against an unreachable service', async () => {
    const baseUrl = 'https://127.0.0.1:9';
    reporter = makeReporter({ http: new NodeHttpPort({ serviceUrl: baseUrl }), baseUrl, timeoutMs: 500 });
    // Real time is used here because the fake clock moves only when told to.
    const started = performance.now();
    reporter.report(new Error('offline'), stackOf('offline', 'f (a.js:1:1)'), 'zone', true);
    clock.advance(6_000);
    // An object without a prototype has no toString, so turning it into text throws. Report has to
    // survive that too.
    reporter.report(Object.create(null), undefined, undefined, true);
    // Taken before whenIdle, so it covers the two report calls and not the failing connection.
    expect(performance.now() - started).toBeLessThan(50);
    await expect(reporter.whenIdle()).resolves.toBeUndefined();
  });

  it('survives a device that cannot tell its version and a port that cannot make a client', async () => {
    // A working port sits behind the flag, which is read at each createClient call. Setting it
    // later makes the same reporter's next attempt succeed.
    const port = new NodeHttpPort({ extraCa: [service.certPem], serviceUrl: service.url });
    let portWorks = false;
    reporter = makeReporter({
      http: { createClient: (trust) => (portWorks ? port.createClient(trust) : Promise.reject(new Error('no network stack'))) },
      device: { osVersion: () => Promise.reject(new Error('no')), directories: device.directories },
    });
    reporter.report(new Error('lost'), undefined, undefined, false);
    await reporter.whenIdle();
    // The second report goes through the reporter that just failed, so a rejected client must not
    // be kept for later use.
    portWorks = true;
    clock.advance(6_000);
    reporter.report(new Error('found'), undefined, undefined, false);
    const [request] = await sent();
    expect(request?.json).toMatchObject({ message: 'Error: found', platform_version: '' });
  });
});

describe('the static report', () => {
  it('drops what comes before a reporter is configured and then reaches the configured one', async () => {
    // This has to run before configure. No test in this suite undoes the configuration, so an
    // earlier test that set a reporter would change what this call does.
    CrashReporter.report(new Error('too early'), undefined, undefined, false);
    CrashReporter.configure(reporter);
    CrashReporter.report(new Error('routed'), undefined, 'zone', true);
    expect(await sentMessages()).toEqual(['[zone] Error: routed']);
  });
});

describe('firstFrameLine', () => {
  // The cases cover V8 frames and the name@address form. Outer spaces are trimmed while inner ones
  // stay, and the mail address with :25 is not taken for a frame because it lacks the line and
  // column pair. Without a frame the result is an empty string.
  it.each([
    ['Error: boom\n    at main (app.js:1:2)\n    at x (y.js:3:4)', 'at main (app.js:1:2)'],
    ['Error: at the start\n\n   at   f (a.js:1:1)', 'at   f (a.js:1:1)'],
    ['\nmain@http://localhost/app.js:10:5\n@http://localhost/app.js:1:1', 'main@http://localhost/app.js:10:5'],
    ['Error: mail me@example.com:25\n    at g (b.js:2:2)', 'at g (b.js:2:2)'],
    ['Error: no frames at all', ''],
    ['', ''],
  ])('%j → %j', (stack, expected) => {
    expect(firstFrameLine(stack)).toBe(expected);
  });
});
