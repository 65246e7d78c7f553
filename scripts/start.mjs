// `npm start`: builds the app, starts the local stand-in service (unless a
// service URL is configured) and the host on loopback, and prints the app's
// launch address. Each address lets one browser in once, shortly after it is
// printed; Enter prints a new one. The browser gets its address through a
// file only this user can read, never on its command line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { chromiumPath, ensureNpmPackages, projectRoot } from './prereqs.mjs';

const stateDir = `${projectRoot}/.zelvorin`;
const launchPage = `${stateDir}/launch.html`;
const children = [];

function stopAll() {
  rmSync(launchPage, { force: true });
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', () => { stopAll(); process.exit(130); });
process.on('SIGTERM', () => { stopAll(); process.exit(143); });

/**
 * Starts a long-running tool and resolves with the KEY=value lines it prints
 * first; `later` hears each such line printed after those.
 */
function launch(args, wantedKeys, later = () => undefined) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', ...args], { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] });
    children.push(child);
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
    child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
}

/** A page that sends the browser on to `url`, readable by this user alone: the address stays off the browser's command line. */
function writeLaunchPage(url) {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${url}"><title>Opening Zelvorin</title>\n`;
  writeFileSync(launchPage, html, { mode: 0o600 });
  return pathToFileURL(launchPage).href;
}

ensureNpmPackages();
const configuredService = process.env.ZELVORIN_SERVICE_URL;
console.log('Building the app…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

let certPath = process.env.ZELVORIN_SERVICE_CERT;
let serviceUrl = configuredService;
if (!configuredService) {
  mkdirSync(`${stateDir}/service-double`, { recursive: true });
  const service = await launch(
    ['service-double/main.ts', '--port', '47443', '--data-dir', `${stateDir}/service-double`],
    ['ZELVORIN_SERVICE_URL', 'ZELVORIN_SERVICE_CERT'],
  );
  certPath = service.ZELVORIN_SERVICE_CERT;
  serviceUrl = service.ZELVORIN_SERVICE_URL;
  console.log(`Stand-in service: ${service.ZELVORIN_SERVICE_URL}`);
}

const hostArgs = ['host/main.ts', '--port', process.env.ZELVORIN_PORT ?? '0', '--app-dir', `${projectRoot}/dist`, '--data-dir', `${stateDir}/host`];
hostArgs.push('--service-url', serviceUrl);
if (certPath) hostArgs.push('--asset-override', `assets/certs/zelvorin.pem=${certPath}`, '--extra-ca', certPath);
const host = await launch(hostArgs, ['ZELVORIN_HOST_URL'], (_key, url) => console.log(`\nA new address:\n  ${url}\n`));
const url = host.ZELVORIN_HOST_URL;
console.log(
  `\nZelvorin is running. Open this address; it lets one browser in, once, within two minutes:\n  ${url}\n\n` +
    'Press Enter for a new address, Ctrl-C to stop.',
);
createInterface({ input: process.stdin }).on('line', () => host.child.stdin.write('\n'));

const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (hasDisplay && process.env.ZELVORIN_NO_BROWSER !== '1') {
  const browserArgs = [`--app=${writeLaunchPage(url)}`, '--window-size=390,844', `--user-data-dir=${stateDir}/browser`, '--no-first-run'];
  if (process.getuid?.() === 0) browserArgs.push('--no-sandbox');
  const browser = spawn(chromiumPath(), browserArgs, { stdio: 'ignore', detached: true });
  browser.on('error', () => console.log('(No browser found to open; use the address above.)'));
  browser.unref();
}
