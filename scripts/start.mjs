// `npm start`: builds the app, starts the local stand-in service (unless a
// service URL is configured) and the host on loopback, and prints the app's
// launch address. Each address lets one browser in once, shortly after it is
// printed; Enter prints a new one. The browser gets its address through a
// file only this user can read, never on its command line.
//
// Every process started here stops with it: on SIGINT, SIGTERM and SIGHUP
// they are stopped and waited for; the tools also stop by themselves when
// their standard input (a pipe from here) closes, so they go even when this
// process is killed outright.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumPath, ensureNpmPackages, projectRoot } from './prereqs.mjs';

const USAGE = `usage: npm start [-- --help]

Builds the app, starts the local stand-in service and the host, and prints
the address to open. It takes no options; the environment sets the rest:
  ZELVORIN_PORT            the host's port (default: any free one)
  ZELVORIN_SERVICE_PORT    the stand-in service's port (default: any free one)
  ZELVORIN_SERVICE_URL     a service of your own instead of the stand-in,
  ZELVORIN_SERVICE_CERT      with the certificate it is trusted by
  ZELVORIN_STATE_DIR       where state is kept (default: .zelvorin)
  ZELVORIN_DIST_DIR        where the app is built (default: dist)
  ZELVORIN_APP_DIR         an app built already, served as it is
  ZELVORIN_NO_BROWSER=1    no browser window; open the address yourself
  ZELVORIN_CHROMIUM        the Chromium to open it in
`;

// Nothing starts, and nothing is built or written, before the arguments are understood.
try {
  const { values } = parseArgs({ options: { help: { type: 'boolean', short: 'h' } }, strict: true });
  if (values.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
} catch (error) {
  process.stderr.write(`${error.message}\n\n${USAGE}`);
  process.exit(2);
}

const stateDir = process.env.ZELVORIN_STATE_DIR ?? `${projectRoot}/.zelvorin`;
const launchPage = `${stateDir}/launch.html`;
const STOP_GRACE_MS = 5_000;
const PARENT_CHECK_MS = 1_000;

const children = new Set();
let stopping = null;

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
  });
}

/** Stops every process started here, waits for them, and exits. */
function stopAll(exitCode) {
  stopping ??= (async () => {
    rmSync(launchPage, { force: true });
    await Promise.all([...children].map(stopChild));
    process.exit(exitCode);
  })();
  return stopping;
}

for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.on(signal, () => void stopAll(128 + number));
}
// npm runs this script through a shell that does not pass a SIGTERM on: when
// the process that started this one goes, everything here goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(1);
}, PARENT_CHECK_MS).unref();

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  // A program that could not be started at all has no exit to wait for.
  child.once('error', () => children.delete(child));
  return child;
}

/** Runs a command to its end, stopped with everything else on a signal. */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = track(spawn(command, args, { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } }));
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${args[0]} failed (${code ?? signal})`))));
  });
}

/**
 * Starts a long-running tool and resolves with the KEY=value lines it prints
 * first; `later` hears each such line printed after those.
 */
function launch(script, args, wantedKeys, later = () => undefined) {
  return new Promise((resolve, reject) => {
    const child = track(
      spawn(process.execPath, ['--import', 'tsx', script, ...args, '--stop-with-stdin'], {
        cwd: projectRoot,
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    const found = {};
    let ready = false;
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const eq = line.indexOf('=');
      const key = eq > 0 ? line.slice(0, eq) : '';
      if (!wantedKeys.includes(key)) {
        console.log(line);
      } else if (ready) {
        later(key, line.slice(eq + 1));
      } else {
        found[key] = line.slice(eq + 1);
        ready = wantedKeys.every((k) => k in found);
        if (ready) resolve({ ...found, child });
      }
    });
    child.once('exit', (code, signal) => {
      const ended = new Error(`${script} stopped (${code ?? signal})`);
      // A tool that does not start has said why on its own standard error.
      if (!ready) reject(Object.assign(ended, { told: code === 1 }));
      else if (!stopping) {
        console.error(`${ended.message}; stopping Zelvorin.`);
        void stopAll(1);
      }
    });
  });
}

/** A page that sends the browser on to `url`, readable by this user alone: the address stays off the browser's command line. */
function writeLaunchPage(url) {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${url}"><title>Opening Zelvorin</title>\n`;
  // Made afresh, so that its mode is the one given here.
  rmSync(launchPage, { force: true });
  writeFileSync(launchPage, html, { mode: 0o600, flag: 'wx' });
  return pathToFileURL(launchPage).href;
}

async function main() {
  ensureNpmPackages();
  let certPath = process.env.ZELVORIN_SERVICE_CERT;
  let serviceUrl = process.env.ZELVORIN_SERVICE_URL;
  if (!serviceUrl) {
    // A free port unless one is asked for; the app is built for the one it gets.
    mkdirSync(`${stateDir}/service-double`, { recursive: true });
    const service = await launch(
      'service-double/main.ts',
      ['--port', process.env.ZELVORIN_SERVICE_PORT ?? '0', '--data-dir', `${stateDir}/service-double`],
      ['ZELVORIN_SERVICE_URL', 'ZELVORIN_SERVICE_CERT'],
    );
    certPath = service.ZELVORIN_SERVICE_CERT;
    serviceUrl = service.ZELVORIN_SERVICE_URL;
    console.log(`Stand-in service: ${serviceUrl}`);
  }

  // An app built already (the tests of this script give one) is served as it is;
  // otherwise it is built where the build puts it (ZELVORIN_DIST_DIR, as vite.config.ts reads it).
  const appDir = process.env.ZELVORIN_APP_DIR || process.env.ZELVORIN_DIST_DIR || `${projectRoot}/dist`;
  if (!process.env.ZELVORIN_APP_DIR) {
    console.log('Building the app…');
    // A NODE_ENV inherited from the shell (a test runner sets "test") would keep the libraries' development code.
    await run(process.execPath, [`${projectRoot}/node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
      ZELVORIN_SERVICE_URL: serviceUrl,
      NODE_ENV: 'production',
    });
  }

  const hostArgs = ['--port', process.env.ZELVORIN_PORT ?? '0', '--app-dir', appDir, '--data-dir', `${stateDir}/host`];
  hostArgs.push('--service-url', serviceUrl);
  if (certPath) hostArgs.push('--asset-override', `assets/certs/zelvorin.pem=${certPath}`, '--extra-ca', certPath);
  const host = await launch('host/main.ts', hostArgs, ['ZELVORIN_HOST_URL'], (_key, url) => console.log(`\nA new address:\n  ${url}\n`));
  const url = host.ZELVORIN_HOST_URL;
  console.log(
    `\nZelvorin is running. Open this address; it lets one browser in, once, within two minutes:\n  ${url}\n\n` +
      'Press Enter for a new address, Ctrl-C to stop.',
  );
  createInterface({ input: process.stdin }).on('line', () => host.child.stdin.write('\n'));

  const port = new URL(url).port;
  const noWindow = (why) =>
    console.log(
      `\nNo browser window opens: ${why}. Open the address above in a browser on this machine, ` +
        `or on another one through an SSH tunnel to it (ssh -L ${port}:127.0.0.1:${port} THIS-MACHINE).`,
    );
  if (process.env.ZELVORIN_NO_BROWSER === '1') {
    noWindow('ZELVORIN_NO_BROWSER is set');
  } else if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    noWindow('there is no display here');
  } else {
    const browserArgs = [`--app=${writeLaunchPage(url)}`, '--window-size=390,844', `--user-data-dir=${stateDir}/browser`, '--no-first-run'];
    if (process.getuid?.() === 0) browserArgs.push('--no-sandbox');
    const browser = track(spawn(chromiumPath(), browserArgs, { stdio: 'ignore' }));
    browser.on('error', () => noWindow(`no Chromium was found at ${chromiumPath()} (ZELVORIN_CHROMIUM names another)`));
  }
}

main().catch((error) => {
  if (!error.told) console.error(error.message);
  void stopAll(1);
});
