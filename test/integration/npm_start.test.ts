// `npm start` as a user runs it and stops it: the script with the stand-in
// service and the host it starts, on a small built app, without a browser.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeStubApp } from '../fixtures/bridge_host';
import { descendantsOf, isRunning } from '../fixtures/processes';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let tmp: string;
let appDir: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-npm-start-'));
  appDir = await writeStubApp(tmp);
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

interface Started {
  /** The process the signal goes to: the script, or the shell around it. */
  child: ChildProcessWithoutNullStreams;
  output: () => string;
}

async function eventually(check: () => Promise<boolean> | boolean, what: string, limitMs = 15_000): Promise<void> {
  for (const deadline = Date.now() + limitMs; Date.now() < deadline; ) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}

/** Runs `npm start`'s script on the stub app, through a shell as npm does when `viaShell` is set. */
async function npmStart(name: string, viaShell = false): Promise<Started> {
  const script = path.join(projectRoot, 'scripts/start.mjs');
  const env = {
    ...process.env,
    ZELVORIN_APP_DIR: appDir,
    ZELVORIN_STATE_DIR: path.join(tmp, name),
    ZELVORIN_NO_BROWSER: '1',
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  const child = viaShell
    ? spawn('sh', ['-c', `"${process.execPath}" "${script}"`], { cwd: projectRoot, env })
    : spawn(process.execPath, [script], { cwd: projectRoot, env });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  await eventually(() => output.includes('Zelvorin is running.'), `npm start running:\n${output}`);
  return { child, output: () => output };
}

describe('npm start', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('stops every process it started on %s, and waits for them', async (signal, exitCode) => {
    const { child } = await npmStart(signal);
    const started = await descendantsOf(child.pid ?? 0);
    expect(started.length).toBeGreaterThanOrEqual(2);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill(signal);
    expect(await exited).toBe(exitCode);
    for (const pid of started) expect(await isRunning(pid), `process ${pid}`).toBe(false);
  });

  it.each([
    ['it is killed outright', false],
    ['the shell npm runs it in ends', true],
  ])('takes its processes with it when %s', async (_name, viaShell) => {
    const { child } = await npmStart(viaShell ? 'shell' : 'killed', viaShell);
    const started = await descendantsOf(child.pid ?? 0);
    expect(started.length).toBeGreaterThanOrEqual(viaShell ? 3 : 2);
    child.kill(viaShell ? 'SIGTERM' : 'SIGKILL');
    for (const pid of started) await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
  });
});
