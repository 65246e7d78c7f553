// The milder, optional command check: before the terminal types a command of
// a custom key, a quick-launch entry, a preset or the file browser, a match
// asks the user once. The rules are searched in the normalised command, in
// order; the first that matches gives the level and the texts, so a command
// that matches a danger rule never gets a warning.
import { firstMatchingRule, followedBy, followedByUnless, pipedFrom, rmFlagsThen, searched, type CommandMatcher } from './command_matchers';
import { normalizeCommand } from './command_text';
import { BLOCK_DEVICE, RM_FLAG_WORD } from './command_patterns';

/**
 * There is no level for a command without a match: `assess` gives null for it, so callers have to
 * handle null as well as these two.
 */
export type RiskLevel = 'danger' | 'warn';

export interface RiskAssessment {
  readonly level: RiskLevel;
  /**
   * Not unique: the fdisk and parted rules share one title and differ in `why`, so a title cannot
   * serve as a rule's key.
   */
  readonly title: string;
  readonly why: string;
}

/**
 * The fields of the answer sit on the rule itself, so finding a rule is all it takes to have the
 * level and the texts.
 */
interface RiskRule extends RiskAssessment {
  /**
   * Expects normalised text. In `rm -rf "/"` the quote would keep the root rule from matching;
   * after normalising, the same rule sees "rm -rf /" and matches.
   */
  readonly matches: CommandMatcher;
}

/**
 * Keeps backslashes as typed in patterns that splice in a shared piece such as BLOCK_DEVICE. In a
 * plain template "\b" would become a backspace character and "\s" a bare "s".
 */
const raw = String.raw;

/**
 * Patterns given to `searched`, and heads given to `followedBy`, must not carry the "g" flag:
 * those expressions are used as they are, and "g" would make them remember a position from one
 * command to the next. A `followedBy` head also needs one fixed length in normalised text, and a
 * `rmFlagsThen` tail must not be able to start at a flag word.
 */
function buildRules(): readonly RiskRule[] {
  const danger = (matches: CommandMatcher, title: string, why: string): RiskRule => ({ level: 'danger', matches, title, why });
  const warn = (matches: CommandMatcher, title: string, why: string): RiskRule => ({ level: 'warn', matches, title, why });
  return [
    danger(
      rmFlagsThen(/(--no-preserve-root\s+)?(\/|\/\*|~|~\/\*|\$HOME|\$\{HOME\})(\s|$|\/$)/),
      'Wipe the whole system',
      'This force-deletes the root filesystem or your home directory — it would destroy the server.',
    ),
    danger(
      searched(new RegExp(raw`\brm\s+${RM_FLAG_WORD}\s+\.(\s|$)`)),
      'Delete the current directory tree',
      'rm -rf . recursively deletes everything in the folder you are in.',
    ),
    danger(
      followedBy(/\bdd\b/, new RegExp(raw`\bof=${BLOCK_DEVICE}`)),
      'Overwrite a raw disk',
      'dd writing straight to a block device destroys the disk and every partition on it.',
    ),
    // "mkfs" ends where "mkfs.ext4" would begin to, so the shorter head gives the same matches.
    danger(followedBy(/\bmkfs\b/, /\/dev\//), 'Format a disk', 'mkfs reformats the device, erasing all data on it.'),
    danger(
      followedBy(/\bwipefs\b/, /\/dev\//),
      'Wipe filesystem signatures',
      'wipefs erases the filesystem signatures on the device, making the data unrecoverable by normal means.',
    ),
    danger(
      searched(new RegExp(raw`>\s*${BLOCK_DEVICE}`)),
      'Redirect into a raw disk',
      'Writing output straight to a block device corrupts the disk.',
    ),
    danger(
      searched(/:\s*\(\s*\)\s*\{\s*:\s*\|\s*:?\s*&?\s*\}\s*;\s*:/),
      'Fork bomb',
      'This spawns processes until the server runs out of resources and locks up.',
    ),
    danger(
      searched(/\bchmod\s+-R\s+0?777\s+\/(\s|$)/),
      'Open up the whole filesystem',
      'chmod -R 777 / makes every file on the system world-writable — a security disaster.',
    ),
    danger(
      followedBy(/\bchown\s+-R\s+/, /\s+\/(\s|$)/, 1),
      'Re-own the whole filesystem',
      'chown -R on / changes ownership of every file and can break the system irreparably.',
    ),
    danger(
      followedBy(/\bfind\s+\/\s+/, /-delete\b/),
      'Delete from the root down',
      'find / ... -delete walks the entire filesystem deleting matches.',
    ),
    danger(searched(/\bshred\b/), 'Securely erase a file', 'shred overwrites the target so it cannot be recovered.'),
    danger(searched(/\bmv\s+\/\*\s/), 'Move everything off root', 'mv /* relocates the entire root filesystem and will break the server.'),
    danger(searched(/\bdrop\s+database\b/i), 'Drop a database', 'DROP DATABASE permanently deletes the database and all its tables.'),
    danger(
      searched(/\btruncate\s+-s\s*0\s+\/(etc|boot|usr|bin|sbin|lib|var\/lib)\b/),
      'Truncate a system file',
      'truncate -s 0 on a system path empties it, which can break the OS.',
    ),
    danger(
      searched(/\bpvcreate\b/),
      'Prepare a disk for LVM',
      'pvcreate writes an LVM physical-volume label over the device, destroying any existing filesystem on it.',
    ),
    danger(
      searched(/\bvgremove\b/),
      'Remove an LVM volume group',
      'vgremove deletes the volume group and its logical volumes, erasing the data they hold (with -f, without confirmation).',
    ),
    danger(
      followedBy(/\bfdisk\b/, new RegExp(BLOCK_DEVICE)),
      'Partition a raw disk',
      'Writing a new partition table with fdisk on a block device erases the existing layout and the data on it.',
    ),
    danger(
      followedBy(/\bparted\b/, new RegExp(BLOCK_DEVICE)),
      'Partition a raw disk',
      'parted on a raw block device can mklabel / rm / wipe partitions, erasing the disk.',
    ),
    warn(
      pipedFrom(/\b(curl|wget)\b/, /\|\s*(sudo\s+)?(ba)?sh\b/),
      'Run a script straight from the internet',
      'This pipes a remote script directly into a shell, running whatever it contains without you seeing it first.',
    ),
    warn(
      searched(/\bkill\s+-9\s+-1\b/),
      'Kill every process',
      'kill -9 -1 sends SIGKILL to every process you own, ending your session and any running jobs.',
    ),
    warn(
      followedBy(/\bgit\s+push\b/i, /--force-with-lease\b|--force\b|(^|\s)-f\b/i),
      'Force-push to a remote branch',
      'git push --force rewrites remote history — commits other people have already pulled are replaced or lost.',
    ),
    warn(
      searched(/\bgit\s+reset\s+--hard\b/i),
      'Discard uncommitted changes',
      'git reset --hard resets the index and working tree to the last commit, silently destroying uncommitted edits.',
    ),
    warn(
      followedByUnless(/\bgit\s+clean\b/i, /\s-n(?:\s|$)|\s--dry-run\b/i, /--force\b|-f[a-z]*\b/i),
      'Delete untracked files',
      'git clean -f deletes untracked files (with -x, also ignored ones) permanently — they are not staged or committed anywhere.',
    ),
    warn(
      rmFlagsThen(/(\/\w[^\s]*|[^\s]*\/[^\s]+)(\s|$)/),
      'Recursively delete a folder',
      'rm -rf removes the folder and everything inside it, with no undo.',
    ),
    warn(
      searched(/:>\s*\/(etc|boot|usr\/lib|var\/lib)\b/),
      'Empty a config file',
      'This truncates the file to zero bytes, wiping its contents.',
    ),
  ];
}

/**
 * One instance for the module, so the list is built once, at the first command that is not blank,
 * and then reused with its compiled expressions.
 */
const firstMatch = firstMatchingRule(buildRules);

/** The first rule matching the normalised command, or none; a blank command matches nothing. */
function assess(command: string): RiskAssessment | null {
  // Takes the command as typed, because `firstMatchingRule` normalises it before asking the rules.
  const found = firstMatch(command);
  // Copies the three answer fields so that the rule's matcher does not travel to the caller.
  return found ? { level: found.level, title: found.title, why: found.why } : null;
}

/**
 * `normalize` is the same function the rules are fed through. Running it on its own result changes
 * nothing, so a command already normalised gets the same assessment as the typed one.
 */
export const SmartSafety = {
  assess,
  normalize: normalizeCommand,
} as const;
