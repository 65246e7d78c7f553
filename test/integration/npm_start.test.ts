// `npm start` as a user runs it and stops it: the script with the stand-in
// service and the host it starts, on a small built app, without a browser.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeStubApp } from '../fixtures/bridge_host';
import { descendantsOf, isRunning } from '../fixtures/processes';

/**
 * The tests sit two folders below the root, hence '../..'. Both the script's path and the working
 * folder of each run are taken from here.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let tmp: string;
let appDir: string;

// One stub app serves the whole file, while each run gets its own state folder under tmp, so
// removing tmp at the end clears them all.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-npm-start-'));
  appDir = await writeStubApp(tmp);
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

interface Started {
  /** The process the signal goes to: the script, or the shell around it. */
  child: ChildProcessWithoutNullStreams;
  /**
   * Functions rather than strings, because the text keeps growing after the object is returned:
   * each call gives what has arrived so far.
   */
  output: () => string;
  errors: () => string;
}

/**
 * Polls every 50 ms until the check holds, and throws with the given description once the limit
 * has passed. The deadline is looked at only between tries, so a slow check can overrun it, and a
 * check that throws ends the wait with its own error.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, limitMs = 15_000): Promise<void> {
  for (const deadline = Date.now() + limitMs; Date.now() < deadline;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

interface StartOptions {
  /** Through a shell, as npm runs it. */
  viaShell?: boolean;
  env?: Record<string, string>;
}

/** Runs `npm start`'s script on the stub app, with a state folder of its own named `name`. */
function spawnNpmStart(name: string, { viaShell = false, env = {} }: StartOptions = {}): Started {
  const script = path.join(projectRoot, 'scripts/start.mjs');
  // Order matters: the fixed settings override the machine's own environment, and the test's env
  // comes last so that it can replace any of them, as the bundler test does with ZELVORIN_APP_DIR.
  const fullEnv = {
    ...process.env,
    ZELVORIN_APP_DIR: appDir,
    ZELVORIN_STATE_DIR: path.join(tmp, name),
    ZELVORIN_NO_BROWSER: '1',
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    ...env,
  };
  // With viaShell the child is the shell, so signals and the search for descendants start one
  // level higher. That is why the shell case below expects at least 3 processes where the direct
  // one expects 2.
  const child = viaShell
    ? spawn('sh', ['-c', `"${process.execPath}" "${script}"`], { cwd: projectRoot, env: fullEnv })
    : spawn(process.execPath, [script], { cwd: projectRoot, env: fullEnv });
  let output = '';
  let errors = '';
  // Setting the encoding makes the stream hold back a character cut between two chunks, so the
  // ellipsis in 'Building the app…' arrives whole.
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  return { child, output: () => output, errors: () => errors };
}

/**
 * Resolves only once the script has said it is running, so callers may read addresses from the
 * output or look up its processes straight away. A run that is meant to fail has to use
 * spawnNpmStart, as that sentence never comes.
 */
async function npmStart(name: string, opts: StartOptions = {}): Promise<Started> {
  const started = spawnNpmStart(name, opts);
  await eventually(() => started.output().includes('Zelvorin is running.'), `npm start running:\n${started.output()}${started.errors()}`);
  return started;
}

/**
 * Call it before sending the signal: 'exit' fires once and is not replayed, so a listener added
 * too late would wait for good. The result is null when a signal ended the process directly.
 */
function exitOf(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('npm start', () => {
  // The codes follow the shell's rule of 128 plus the signal number: 2 gives 130, 15 gives 143 and
  // 1 gives 129. A number instead of null also shows that the script caught the signal and exited
  // by itself.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('stops every process it started on %s, and waits for them', async (signal, exitCode) => {
    const { child } = await npmStart(signal);
    // Taken before the signal, since children of a dead parent can no longer be traced from its
    // pid. The minimum count keeps the loop below from passing on an empty list.
    const started = await descendantsOf(child.pid ?? 0);
    expect(started.length).toBeGreaterThanOrEqual(2);
    const exited = exitOf(child);
    child.kill(signal);
    expect(await exited).toBe(exitCode);
    // Checked once, without polling: the processes have to be gone by the time the script itself
    // has exited.
    for (const pid of started) expect(await isRunning(pid), `process ${pid}`).toBe(false);
  });

  it.each([
    ['it is killed outright', false],
    ['the shell npm runs it in ends', true],
  ])('takes its processes with it when %s', async (_name, viaShell) => {
    const { child } = await npmStart(viaShell ? 'shell' : 'killed', { viaShell });
    const started = await descendantsOf(child.pid ?? 0);
    expect(started.length).toBeGreaterThanOrEqual(viaShell ? 3 : 2);
    // SIGKILL cannot be caught, and the SIGTERM goes to the shell alone, so the script gets no
    // chance to wait for its children. Their end is therefore polled for instead of being expected
    // at once.
    child.kill(viaShell ? 'SIGTERM' : 'SIGKILL');
    for (const pid of started) await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
  });
});

describe('npm start with arguments', () => {
  it.each([
    [['--help'], 0, 'usage: npm start'],
    [['--test-control'], 2, "Unknown option '--test-control'"],
    [['extra'], 2, 'Unexpected argument'],
  ])('%j: exits %i, saying %j, and starts nothing', (args, code, said) => {
    const state = path.join(tmp, `args-${args.join('')}`);
    // On a timeout the status is null, so a script that went on running instead of refusing its
    // arguments would fail on the exit code.
    const run = spawnSync(process.execPath, [path.join(projectRoot, 'scripts/start.mjs'), ...args], {
      cwd: projectRoot,
      env: { ...process.env, ZELVORIN_APP_DIR: appDir, ZELVORIN_STATE_DIR: state, ZELVORIN_NO_BROWSER: '1' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(code);
    expect(run.stdout + run.stderr).toContain(said);
    // The state folder's absence is the evidence that nothing was started: the run was given this
    // path and left it uncreated.
    expect(existsSync(state)).toBe(false);
  });
});

describe('npm start on ports', () => {
  it('chooses free ports, so two can run at once', async () => {
    const [first, second] = await Promise.all([npmStart('first'), npmStart('second')]);
    // Captures the text after the label up to the next blank. Two equal addresses would shrink to
    // one entry in the Set.
    const addresses = [first, second].map((started) => /Stand-in service: (\S+)/.exec(started.output())?.[1]);
    expect(new Set(addresses).size).toBe(2);
    await Promise.all(
      [first, second].map(async ({ child }) => {
        const exited = exitOf(child);
        child.kill('SIGTERM');
        await exited;
      }),
    );
  });

  it.each(['ZELVORIN_SERVICE_PORT', 'ZELVORIN_PORT'])('says in one sentence that the port in %s is taken', async (variable) => {
    // Listening on port 0 lets the system pick a free port, and the server holds it until the
    // finally block, so the clash is certain whatever else runs on the machine.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const started = spawnNpmStart(`taken-${variable}`, { env: { [variable]: String(port) } });
      expect(await exitOf(started.child)).toBe(1);
      // Compared whole, not with toContain, so a stack trace or a second line on stderr would fail
      // the test.
      expect(started.errors()).toBe(
        `Port ${port} on 127.0.0.1 is already in use by another program: pick a free port, or 0 to have one chosen.\n`,
      );
      expect(started.output()).not.toContain('Zelvorin is running.');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('what npm start says', () => {
  // Each case sets both DISPLAY and ZELVORIN_NO_BROWSER, because spawnNpmStart presets them and
  // would otherwise decide the reason that gets printed.
  it.each([
    ['without a display', { DISPLAY: '', ZELVORIN_NO_BROWSER: '' }, 'there is no display here'],
    ['when asked for no browser', { DISPLAY: ':99', ZELVORIN_NO_BROWSER: '1' }, 'ZELVORIN_NO_BROWSER is set'],
    [
      'without Chromium',
      { DISPLAY: ':99', ZELVORIN_NO_BROWSER: '', ZELVORIN_CHROMIUM: '/nonexistent/chromium' },
      'no Chromium was found at /nonexistent/chromium (ZELVORIN_CHROMIUM names another)',
    ],
  ])('says that no window opens %s, and how to open the address', async (_name, env, why) => {
    // The length of the reason keeps the state folders apart: 24 characters for the first case, 26
    // for the second and far more for the third.
    const started = await npmStart(`no-window-${why.length}`, { env });
    const port = new URL(/(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/.exec(started.output())?.[1] ?? '').port;
    // The note on the window is waited for separately, as npmStart returns on an earlier sentence
    // that need not be the last one printed.
    await eventually(() => started.output().includes('No browser window opens'), 'the note on the window');
    expect(started.output()).toContain(
      `No browser window opens: ${why}. Open the address above in a browser on this machine, ` +
        `or on another one through an SSH tunnel to it (ssh -L ${port}:127.0.0.1:${port} THIS-MACHINE).`,
    );
    const exited = exitOf(started.child);
    started.child.kill('SIGTERM');
    expect(await exited).toBe(143);
  });

  it('builds the app without a warning from the bundler, and serves what it built', async () => {
    // Replaces the stub app so that the real one is built, with the result kept under tmp. The
    // build has to fit into the 15 seconds npmStart waits.
    const started = await npmStart('built', { env: { ZELVORIN_APP_DIR: '', ZELVORIN_DIST_DIR: path.join(tmp, 'dist') } });
    expect(started.output()).toContain('Building the app…');
    expect(started.errors()).toBe('');
    // Stderr is already known to be empty here, so this looks for the bundler's warning wording in
    // what went to stdout.
    expect(started.output()).not.toMatch(/larger than|\(!\)/);
    const address = /(http:\/\/127\.0\.0\.1:\d+)\/launch/.exec(started.output())?.[1];
    expect(await (await fetch(`${address}/`)).text()).toContain('<div id="root">');
    const exited = exitOf(started.child);
    started.child.kill('SIGTERM');
    await exited;
  });
});
