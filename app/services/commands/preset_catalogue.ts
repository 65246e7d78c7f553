// The built-in commands offered beside the user's own. Several lines end
// with a blank, or hold an empty "" or a double blank where the user types
// an argument: they are kept exactly so, because the terminal types them as
// they stand and leaves the cursor there.
import { PresetCommand } from './preset_commands';

/** The picture shown before a group's title. */
export type CommandGroupIcon =
  'sparkles' | 'speedometer' | 'gear' | 'box' | 'network' | 'folderOpen' | 'commit' | 'downloadToDevice' | 'globe';

export interface CommandGroup {
  readonly title: string;
  readonly icon: CommandGroupIcon;
  readonly commands: readonly PresetCommand[];
}

/** The vendors' install scripts are fetched over HTTPS only. */
const CLAUDE_INSTALL_SCRIPT = 'https://claude.ai/install.sh';
const CODEX_INSTALL_SCRIPT = 'https://chatgpt.com/codex/install.sh';
/** Answers a plain GET with the caller's public address as text. */
export const PUBLIC_IP_SERVICE = 'ifconfig.me';

// Puts ~/.local/bin, where the native installer puts the binary, on the
// search path of both start-up files (once) and of the shell at hand.
const LOCAL_BIN_ON_PATH =
  `for f in "$HOME/.bashrc" "$HOME/.profile"; do touch "$f"; grep -qsF '.local/bin:$PATH' "$f" || echo 'export PATH="$HOME/.local/bin:$PATH"' >> "$f"; done; ` +
  `export PATH="$HOME/.local/bin:$PATH"; hash -r; claude --version`;

// "\n" here is a backslash and an n, for printf to turn into a line break.
const CHECK_INSTALLED = String.raw`echo '-- AI CLIs --'; for c in claude codex aider ollama; do b="$(command -v "$c" 2>/dev/null || echo "$HOME/.local/bin/$c")"; if [ -x "$b" ]; then printf '%-8s %s\n' "$c" "$("$b" --version 2>&1 | head -n1)"; else echo "$c: not installed"; fi; done; echo '-- runtimes --'; node -v 2>/dev/null || echo 'node: not installed'; npm -v 2>/dev/null || echo 'npm: not installed'; python3 --version 2>/dev/null`;

function group(title: string, icon: CommandGroupIcon, commands: Array<[label: string, command: string]>): CommandGroup {
  return Object.freeze({
    title,
    icon,
    commands: Object.freeze(commands.map(([label, command]) => new PresetCommand(label, command))),
  });
}

export const builtInCommandGroups: readonly CommandGroup[] = Object.freeze([
  group('AI setup & assistants', 'sparkles', [
    ['Install Claude Code (native)', `curl -fsSL ${CLAUDE_INSTALL_SCRIPT} | bash && ${LOCAL_BIN_ON_PATH}`],
    ['Install Claude Code (npm)', 'npm install -g @anthropic-ai/claude-code'],
    ['Launch Claude', 'claude'],
    ['Claude \u2014 one-shot prompt', 'claude -p "summarize what this server runs"'],
    ['Install Codex CLI', `curl -fsSL ${CODEX_INSTALL_SCRIPT} | sh`],
    ['Launch Codex', 'codex'],
    ['Install Aider (pipx)', 'pipx install aider-chat'],
    ['OpenCode', 'opencode'],
    ['Run a local model (Ollama)', 'ollama run llama3'],
    ["Check what's installed", CHECK_INSTALLED],
  ]),
  group('System & monitoring', 'speedometer', [
    ['Live process viewer (htop)', 'htop'],
    ['Disk usage by mount', 'df -h'],
    ['Memory usage', 'free -h'],
    ['Uptime & load', 'uptime'],
    ['Biggest dirs here', 'du -sh * | sort -h'],
    ['Top CPU processes', 'ps aux --sort=-%cpu | head'],
    ['Who is logged in', 'w'],
  ]),
  group('Services (systemd)', 'gear', [
    ['Service status', 'systemctl status '],
    ['Restart a service', 'sudo systemctl restart '],
    ['Reload a service', 'sudo systemctl reload '],
    ['Follow a service log', 'journalctl -u  -f'],
    ['Failed units', 'systemctl --failed'],
  ]),
  group('Docker', 'box', [
    ['Running containers', 'docker ps'],
    ['All containers', 'docker ps -a'],
    ['Compose up (detached)', 'docker compose up -d'],
    ['Compose logs (follow)', 'docker compose logs -f'],
    ['Follow a container log', 'docker logs -f '],
    ['Shell into a container', 'docker exec -it  bash'],
    ['Images', 'docker images'],
    ['Reclaim space', 'docker system prune -f'],
  ]),
  group('Networking', 'network', [
    ['Interfaces & IPs', 'ip a'],
    ['Listening ports', 'ss -tulpn'],
    ['Ping (4x)', 'ping -c 4 '],
    ['HTTP headers', 'curl -I '],
    ['DNS lookup', 'dig +short '],
    ['Public IP', `curl -s ${PUBLIC_IP_SERVICE}`],
  ]),
  group('Files & search', 'folderOpen', [
    ['List (long, human)', 'ls -lah'],
    ['Find by name', 'find . -name ""'],
    ['Search in files', 'grep -rn "" .'],
    ['Tail syslog', 'tail -f /var/log/syslog'],
    ['Make executable', 'chmod +x '],
    ['Free space hogs', 'du -ah . | sort -rh | head -20'],
  ]),
  group('Git', 'commit', [
    ['Status', 'git status'],
    ['Pull', 'git pull'],
    ['Recent log', 'git log --oneline -10'],
    ['Diff', 'git diff'],
    ['Branches', 'git branch -a'],
  ]),
  group('Updates & packages', 'downloadToDevice', [
    ['Update & upgrade (apt)', 'sudo apt update && sudo apt upgrade -y'],
    ['Upgradable packages', 'apt list --upgradable'],
    ['Reboot if required?', 'cat /var/run/reboot-required 2>/dev/null || echo "no reboot needed"'],
  ]),
  group('Web & SSL (nginx)', 'globe', [
    ['Test nginx config', 'sudo nginx -t'],
    ['Reload nginx', 'sudo systemctl reload nginx'],
    ['Renew certs (dry run)', 'sudo certbot renew --dry-run'],
    ['Cert expiry dates', 'sudo certbot certificates'],
  ]),
]);
