// The install-command catalogue of the stand-in: a few tools, each with the
// command lines it knows per system and package manager. Answers of other
// shapes are scripted through the control endpoint.
import type { AccountStore } from './accounts';
import { withAccount } from './auth_guard';
import { NOT_FOUND, type JsonReply, type Router } from './routes';

const UPDATED = '2026-01-15';

interface Environment {
  os: string | null;
  arch: string | null;
  shell: string | null;
  pkg: string | null;
}

interface KnownCommand {
  command: string;
  verify: string;
  warning?: string;
}

interface CatalogueTool {
  id: string;
  label: string;
  description: string;
  source: string;
  /** Keyed by system, then by package manager or shell ("*" for any). */
  commands: Record<string, Record<string, KnownCommand>>;
}

const linuxPackages = (name: string, binary: string): Record<string, KnownCommand> => ({
  'apt-get': { command: `sudo apt-get update && sudo apt-get install -y ${name}`, verify: `${binary} --version` },
  dnf: { command: `sudo dnf install -y ${name}`, verify: `${binary} --version` },
  yum: { command: `sudo yum install -y ${name}`, verify: `${binary} --version` },
  pacman: { command: `sudo pacman -S --noconfirm ${name}`, verify: `${binary} --version` },
  apk: { command: `sudo apk add ${name}`, verify: `${binary} --version` },
  zypper: { command: `sudo zypper install -y ${name}`, verify: `${binary} --version` },
});

const TOOLS: readonly CatalogueTool[] = [
  {
    id: 'git',
    label: 'Git',
    description: 'Version control: clone, commit and push your code.',
    source: 'https://git-scm.com/downloads',
    commands: {
      linux: linuxPackages('git', 'git'),
      wsl: linuxPackages('git', 'git'),
      darwin: { '*': { command: 'brew install git', verify: 'git --version' } },
      windows: {
        powershell: { command: 'winget install --id Git.Git -e', verify: 'git --version' },
        cmd: { command: 'winget install --id Git.Git -e', verify: 'git --version' },
      },
    },
  },
  {
    id: 'node',
    label: 'Node.js',
    description: 'The JavaScript runtime with npm, for web servers and command-line tools.',
    source: 'https://nodejs.org/en/download',
    commands: {
      linux: linuxPackages('nodejs', 'node'),
      wsl: linuxPackages('nodejs', 'node'),
      darwin: { '*': { command: 'brew install node', verify: 'node --version' } },
    },
  },
  {
    id: 'claude-code',
    label: 'Claude Code',
    description: 'An AI coding agent in your terminal; needs Node.js 18 or newer.',
    source: 'https://docs.anthropic.com/claude-code',
    commands: {
      '*': {
        '*': {
          command: 'npm install -g @anthropic-ai/claude-code',
          verify: 'claude --version',
          warning: 'Installs globally with npm; use a Node version manager if npm needs root.',
        },
      },
    },
  },
];

const FALLBACK_OPTIONS = [
  { os: 'linux', shell: null, label: 'Linux' },
  { os: 'darwin', shell: null, label: 'macOS' },
  { os: 'windows', shell: 'powershell', label: 'Windows PowerShell' },
];

function environmentOf(query: URLSearchParams): Environment {
  const read = (key: string) => query.get(key) || null;
  return { os: read('os')?.toLowerCase() ?? null, arch: read('arch'), shell: read('shell'), pkg: read('pkg') };
}

function commandFor(tool: CatalogueTool, env: Environment): KnownCommand | null {
  const bySystem = tool.commands[env.os ?? ''] ?? tool.commands['*'];
  if (!bySystem) return null;
  const shellName = env.shell?.slice(env.shell.lastIndexOf('/') + 1) ?? '';
  return bySystem[env.pkg ?? ''] ?? bySystem[shellName] ?? bySystem['*'] ?? null;
}

function resolved(tool: CatalogueTool, env: Environment): JsonReply {
  const known = commandFor(tool, env);
  const data = known
    ? {
        label: tool.label,
        supported: true,
        command: known.command,
        verify: known.verify,
        warning: known.warning ?? null,
        source: tool.source,
        fallback: null,
      }
    : {
        label: tool.label,
        supported: false,
        command: null,
        verify: null,
        warning: null,
        source: tool.source,
        fallback: `No ready command for ${tool.label} on ${env.os ?? 'this system'} yet. See the docs for a manual install.`,
      };
  return { status: 200, json: { tool: tool.id, environment: env, data, fallback_options: known ? [] : FALLBACK_OPTIONS } };
}

/** GET "/api/v1/install-tools" and GET "/api/v1/install-tools/:id/resolve"; both need a signed-in account. */
export function registerInstallToolsRoutes(router: Router, accounts: AccountStore): void {
  router.add(
    'GET',
    '/api/v1/install-tools',
    withAccount(accounts, () => ({
      status: 200,
      json: { data: TOOLS.map(({ id, label, description, source }) => ({ id, label, description, source, updated: UPDATED })) },
    })),
  );
  router.add(
    'GET',
    '/api/v1/install-tools/:id/resolve',
    withAccount(accounts, (req) => {
      const tool = TOOLS.find((candidate) => candidate.id === req.params.id);
      return tool ? resolved(tool, environmentOf(req.query)) : NOT_FOUND;
    }),
  );
}
