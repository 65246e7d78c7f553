// `npm start`: builds the app, starts the local stand-in service (unless a
// service URL is configured) and the host on loopback, and prints the app's URL.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { chromiumPath, ensureNpmPackages, projectRoot } from './prereqs.mjs';

const stateDir = `${projectRoot}/.zelvorin`;
const children = [];

function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', () => { stopAll(); process.exit(130); });
process.on('SIGTERM', () => { stopAll(); process.exit(143); });

/** Starts a long-running tool and resolves with the KEY=value lines it prints first. */
function launch(args, wantedKeys) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', ...args], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    const found = {};
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const eq = line.indexOf('=');
      const key = eq > 0 ? line.slice(0, eq) : '';
      if (wantedKeys.includes(key)) {
        found[key] = line.slice(eq + 1);
        if (wantedKeys.every((k) => k in found)) resolve(found);
      } else {
        console.log(line);
      }
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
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
const host = await launch(hostArgs, ['ZELVORIN_HOST_URL']);
const url = host.ZELVORIN_HOST_URL;
console.log(`\nZelvorin is running. Open this address (it carries this launch's key; keep it private):\n  ${url}\n\nPress Ctrl-C to stop.`);

const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (hasDisplay && process.env.ZELVORIN_NO_BROWSER !== '1') {
  const browserArgs = [`--app=${url}`, '--window-size=390,844', `--user-data-dir=${stateDir}/browser`, '--no-first-run'];
  if (process.getuid?.() === 0) browserArgs.push('--no-sandbox');
  const browser = spawn(chromiumPath(), browserArgs, { stdio: 'ignore', detached: true });
  browser.on('error', () => console.log('(No browser found to open; use the address above.)'));
  browser.unref();
}
