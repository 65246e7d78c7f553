// Installs what a fresh clone lacks before it can build or test: the npm
// packages always; Debian's chromium and openssh-server only when asked for
// and only as root (otherwise the caller gets a clear message naming them).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: projectRoot, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function ensureNpmPackages() {
  const marker = `${projectRoot}/node_modules/.package-lock.json`;
  const lock = `${projectRoot}/package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const debianPackages = {
  chromium: { binary: 'chromium', paths: ['/usr/bin/chromium'] },
  'openssh-server': { binary: 'sshd', paths: ['/usr/sbin/sshd'] },
};

function present(pkg) {
  const { binary, paths } = debianPackages[pkg];
  return paths.some((p) => existsSync(p)) || onPath(binary) !== null;
}

/** Returns the names still missing after trying to install them. */
export function ensureDebianPackages(names) {
  const missing = names.filter((n) => !present(n));
  if (missing.length === 0) return [];
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      `Missing system packages: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}) and run again.`,
    );
    return missing;
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'openssh-client'], { env });
  return missing.filter((n) => !present(n));
}

export function chromiumPath() {
  return process.env.ZELVORIN_CHROMIUM ?? onPath('chromium') ?? onPath('chromium-browser') ?? '/usr/bin/chromium';
}

export function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: projectRoot, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}
