// The stricter of the two command checks: a command it flags runs only after
// the user has typed it again. The rules are searched in the normalised
// command, in order, and the first that matches gives the reason.
import { firstMatchingRule, followedBy, ddChainTo, rmFlagsThen, searched, type CommandMatcher } from './command_matchers';
import { normalizeCommand, unquoteWord } from './command_text';
import { BLOCK_DEVICE } from './command_patterns';

export interface DestructiveMatch {
  readonly reason: string;
}

interface ShieldRule {
  readonly matches: CommandMatcher;
  readonly reason: string;
}

function buildRules(): readonly ShieldRule[] {
  const rule = (matches: CommandMatcher, reason: string): ShieldRule => ({ matches, reason });
  return [
    rule(rmFlagsThen(/(\/|\/\*|~|~\/\*|\$HOME|\$\{HOME\})(\s|$|\/$)/), 'Recursive force-delete starting at root or home'),
    rule(searched(/\brm\s+-{1,2}[rRfF]+\s+(--no-preserve-root)?\s*\/(\s|$)/), 'rm -rf / (root filesystem)'),
    rule(ddChainTo(/of=\/dev\/[sh]d[a-z]\d*/), 'dd overwriting a raw block device'),
    rule(ddChainTo(/of=\/dev\/nvme\d+n\d+/), 'dd overwriting an NVMe block device'),
    rule(searched(/\bmkfs(\.[a-z0-9]+)?\s+\/dev\//), 'Formatting a raw device'),
    rule(searched(/>\s*\/dev\/[sh]d[a-z]\d*/), 'Redirect into a raw block device'),
    rule(searched(/:\s*\(\s*\)\s*\{\s*:\s*\|\s*:\s*&\s*\}\s*;\s*:/), 'Fork bomb'),
    rule(searched(/\bdrop\s+(database|table|schema)\b/i), 'SQL DROP — destructive schema mutation'),
    rule(searched(/\b(shutdown|halt|poweroff)\b(\s+-h|\s+-r|\s+now)?/), 'System power-down command'),
    rule(searched(/\breboot\b(?!\s+(--help|-h))/), 'System reboot'),
    rule(searched(/\binit\s+[06]\b/), 'SysV runlevel 0/6 (halt/reboot)'),
    rule(searched(/\bchmod\s+-R\s+0?(00|777)\s+\/(\s|$)/), 'chmod -R 000 or 777 on root filesystem'),
    rule(followedBy(/\bfind\s+\/\s+/, /-delete\b/), 'find / ... -delete'),
    rule(followedBy(/\bfind\s+\/\s+/, /-exec\s+rm\b/), 'find / ... -exec rm'),
    rule(searched(/>\s*\/etc\/(passwd|shadow|sudoers|fstab|hosts)\b/), 'Overwriting a critical /etc file'),
    rule(searched(/\bshred\b/), 'Securely erase a file (shred)'),
    rule(followedBy(/\bgit\s+push\b/i, /--force-with-lease\b|--force\b|(^|\s)-f\b/i), 'Force-push to a remote branch'),
    rule(searched(/\bgit\s+reset\s+--hard\b/i), 'git reset --hard (discards uncommitted work)'),
    rule(followedBy(/\bgit\s+clean\b/i, /--force\b|-f[a-z]*\b/i), 'git clean -f (deletes untracked files)'),
    rule(searched(/\bpvcreate\b/), 'Prepare a disk for LVM (pvcreate)'),
    rule(searched(/\bvgremove\b/), 'Remove an LVM volume group (vgremove)'),
    rule(followedBy(/\bfdisk\b/, new RegExp(BLOCK_DEVICE)), 'Partition a raw disk (fdisk)'),
    rule(followedBy(/\bparted\b/, new RegExp(BLOCK_DEVICE)), 'Partition a raw disk (parted)'),
  ];
}

const firstMatch = firstMatchingRule(buildRules);

/** The first rule matching the normalised command, or none; a blank command matches nothing. */
function scan(command: string): DestructiveMatch | null {
  const found = firstMatch(command);
  return found ? { reason: found.reason } : null;
}

/** Flagged by a rule, or rated "high" by whoever proposed the command. */
function isDangerous(command: string, risk: string): boolean {
  return scan(command) !== null || risk.trim().toLowerCase() === 'high';
}

export const DestructiveShield = {
  scan,
  isDangerous,
  normalize: normalizeCommand,
  _unquote: unquoteWord,
} as const;
