// The on-device recap: a fixed, ordered table of command rules, used when the
// user keeps recaps offline or the assistant gives nothing usable.

export const RECAP_LINE_LIMIT = 3;

interface RecapRule {
  readonly phrase: string;
  /** Tested on the lower-cased command line. */
  readonly matches: (line: string) => boolean;
}

const beginsWith =
  (...prefixes: readonly string[]) =>
  (line: string): boolean =>
    prefixes.some((prefix) => line.startsWith(prefix));

const contains =
  (...parts: readonly string[]) =>
  (line: string): boolean =>
    parts.some((part) => line.includes(part));

const both =
  (first: (line: string) => boolean, second: (line: string) => boolean) =>
  (line: string): boolean =>
    first(line) && second(line);

const either =
  (first: (line: string) => boolean, second: (line: string) => boolean) =>
  (line: string): boolean =>
    first(line) || second(line);

// Order decides between rules: "systemctl restart nginx" is a service restart, not an nginx reload.
const RULES: readonly RecapRule[] = [
  { phrase: 'Pulled the latest changes', matches: beginsWith('git pull', 'git fetch') },
  { phrase: 'Pushed changes to the remote', matches: beginsWith('git push') },
  { phrase: 'Committed changes', matches: beginsWith('git commit') },
  { phrase: 'Updated the working branch', matches: beginsWith('git checkout', 'git switch', 'git merge', 'git rebase') },
  { phrase: 'Restarted a system service', matches: either(contains('systemctl restart'), both(contains('service '), contains('restart'))) },
  { phrase: 'Started a system service', matches: contains('systemctl start') },
  { phrase: 'Stopped a system service', matches: contains('systemctl stop') },
  { phrase: 'Restarted an application process (pm2)', matches: both(beginsWith('pm2 '), contains('restart', 'reload', 'start')) },
  { phrase: 'Reloaded nginx', matches: both(contains('nginx'), contains('reload', '-s reload', 'restart')) },
  { phrase: 'Started containers', matches: beginsWith('docker compose up', 'docker-compose up', 'docker run') },
  { phrase: 'Stopped containers', matches: beginsWith('docker compose down', 'docker-compose down', 'docker stop') },
  { phrase: 'Installed JavaScript dependencies', matches: contains('npm install', 'yarn install', 'pnpm install', 'npm ci') },
  { phrase: 'Installed PHP dependencies', matches: contains('composer install', 'composer update') },
  { phrase: 'Installed Python packages', matches: contains('pip install') },
  { phrase: 'Built the project', matches: contains('npm run build', 'yarn build', 'npm run deploy', 'make ') },
  { phrase: 'Ran database migrations', matches: contains('artisan migrate') },
  { phrase: 'Installed or updated system packages', matches: contains('apt install', 'apt-get install', 'apt update', 'yum install') },
  { phrase: 'Created directories', matches: beginsWith('mkdir') },
  { phrase: 'Removed files', matches: beginsWith('rm ', 'rm -') },
  { phrase: 'Moved or copied files', matches: beginsWith('cp ', 'mv ') },
  { phrase: 'Changed file permissions or ownership', matches: beginsWith('chmod', 'chown') },
  { phrase: 'Edited a file', matches: beginsWith('vim ', 'vi ', 'nano ', 'sed -i') },
  { phrase: 'Worked on TLS certificates', matches: contains('certbot') },
];

/** The phrase of the first rule `command` passes, or null. */
export function recapRuleFor(command: string): string | null {
  const line = command.toLowerCase();
  return RULES.find((rule) => rule.matches(line))?.phrase ?? null;
}

/** Up to three distinct phrases, in the order first found. */
export function _ruleBasedSummary(lines: readonly string[]): string[] {
  const phrases: string[] = [];
  for (const line of lines) {
    const phrase = recapRuleFor(line);
    if (phrase !== null && !phrases.includes(phrase)) phrases.push(phrase);
    if (phrases.length >= RECAP_LINE_LIMIT) break;
  }
  return phrases;
}
