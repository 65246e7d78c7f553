/*
 * Holds two command checkers to tables of plain regular expressions, then pins chosen commands by
 * hand. A table row carries a pattern, the text the checker must report and optional flags. Random
 * commands built from the rules' own vocabulary go through a checker and through its table, and
 * both must name the same rule, so row order is part of what is tested. The fixed cases afterwards
 * cover what the random run leaves out: risk levels, severity, explanations and the handling of
 * quotes.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { DestructiveShield } from './destructive_shield';
import { SmartSafety } from './smart_safety';

/**
 * Keeps backslashes as written, so \b reaches RegExp as a word boundary and not as a backspace.
 * The backslash in \$\{HOME\} also stops the template from substituting a value.
 */
const raw = String.raw;

// The rules exactly as they are meant, one regular expression each; the
// checkers use linear forms of several, which must agree with these.
const SHIELD_LITERAL: readonly (readonly [string, string, string?])[] = [
  [
    raw`\brm\s+(-{1,2}[a-zA-Z]*[rRfF][a-zA-Z]*\s+)+(/|/\*|~|~/\*|\$HOME|\$\{HOME\})(\s|$|/$)`,
    'Recursive force-delete starting at root or home',
  ],
  [raw`\brm\s+-{1,2}[rRfF]+\s+(--no-preserve-root)?\s*/(\s|$)`, 'rm -rf / (root filesystem)'],
  [raw`\bdd\s+([\w=/\.]+\s+)*of=/dev/[sh]d[a-z]\d*`, 'dd overwriting a raw block device'],
  [raw`\bdd\s+([\w=/\.]+\s+)*of=/dev/nvme\d+n\d+`, 'dd overwriting an NVMe block device'],
  [raw`\bmkfs(\.[a-z0-9]+)?\s+/dev/`, 'Formatting a raw device'],
  [raw`>\s*/dev/[sh]d[a-z]\d*`, 'Redirect into a raw block device'],
  [raw`:\s*\(\s*\)\s*\{\s*:\s*\|\s*:\s*&\s*\}\s*;\s*:`, 'Fork bomb'],
  [raw`\bdrop\s+(database|table|schema)\b`, 'SQL DROP — destructive schema mutation', 'i'],
  [raw`\b(shutdown|halt|poweroff)\b(\s+-h|\s+-r|\s+now)?`, 'System power-down command'],
  [raw`\breboot\b(?!\s+(--help|-h))`, 'System reboot'],
  [raw`\binit\s+[06]\b`, 'SysV runlevel 0/6 (halt/reboot)'],
  [raw`\bchmod\s+-R\s+0?(00|777)\s+/(\s|$)`, 'chmod -R 000 or 777 on root filesystem'],
  [raw`\bfind\s+/\s+.*-delete\b`, 'find / ... -delete'],
  [raw`\bfind\s+/\s+.*-exec\s+rm\b`, 'find / ... -exec rm'],
  [raw`>\s*/etc/(passwd|shadow|sudoers|fstab|hosts)\b`, 'Overwriting a critical /etc file'],
  [raw`\bshred\b`, 'Securely erase a file (shred)'],
  [raw`\bgit\s+push\b[^\n]*((--force-with-lease\b|--force\b|(^|\s)-f\b))`, 'Force-push to a remote branch', 'i'],
  [raw`\bgit\s+reset\s+--hard\b`, 'git reset --hard (discards uncommitted work)', 'i'],
  [raw`\bgit\s+clean\b[^\n]*(--force\b|-f[a-z]*\b)`, 'git clean -f (deletes untracked files)', 'i'],
  [raw`\bpvcreate\b`, 'Prepare a disk for LVM (pvcreate)'],
  [raw`\bvgremove\b`, 'Remove an LVM volume group (vgremove)'],
  [raw`\bfdisk\b[^\n]*/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Partition a raw disk (fdisk)'],
  [raw`\bparted\b[^\n]*/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Partition a raw disk (parted)'],
];

const SAFETY_LITERAL: readonly (readonly [string, string, string?])[] = [
  [
    raw`\brm\s+(-{1,2}[a-zA-Z]*[rRfF][a-zA-Z]*\s+)+(--no-preserve-root\s+)?(/|/\*|~|~/\*|\$HOME|\$\{HOME\})(\s|$|/$)`,
    'Wipe the whole system',
  ],
  [raw`\brm\s+-{1,2}[a-zA-Z]*[rRfF][a-zA-Z]*\s+\.(\s|$)`, 'Delete the current directory tree'],
  [raw`\bdd\b[^\n]*\bof=/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Overwrite a raw disk'],
  [raw`\bmkfs(\.[a-z0-9]+)?\b[^\n]*/dev/`, 'Format a disk'],
  [raw`\bwipefs\b[^\n]*/dev/`, 'Wipe filesystem signatures'],
  [raw`>\s*/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Redirect into a raw disk'],
  [raw`:\s*\(\s*\)\s*\{\s*:\s*\|\s*:?\s*&?\s*\}\s*;\s*:`, 'Fork bomb'],
  [raw`\bchmod\s+-R\s+0?777\s+/(\s|$)`, 'Open up the whole filesystem'],
  [raw`\bchown\s+-R\s+[^\n]+\s+/(\s|$)`, 'Re-own the whole filesystem'],
  [raw`\bfind\s+/\s+[^\n]*-delete\b`, 'Delete from the root down'],
  [raw`\bshred\b`, 'Securely erase a file'],
  [raw`\bmv\s+/\*\s`, 'Move everything off root'],
  [raw`\bdrop\s+database\b`, 'Drop a database', 'i'],
  [raw`\btruncate\s+-s\s*0\s+/(etc|boot|usr|bin|sbin|lib|var/lib)\b`, 'Truncate a system file'],
  [raw`\bpvcreate\b`, 'Prepare a disk for LVM'],
  [raw`\bvgremove\b`, 'Remove an LVM volume group'],
  [raw`\bfdisk\b[^\n]*/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Partition a raw disk'],
  [raw`\bparted\b[^\n]*/dev/(sd|nvme|disk|mmcblk|hd)\w*`, 'Partition a raw disk'],
  [raw`\b(curl|wget)\b[^\n|]*\|\s*(sudo\s+)?(ba)?sh\b`, 'Run a script straight from the internet'],
  [raw`\bkill\s+-9\s+-1\b`, 'Kill every process'],
  [raw`\bgit\s+push\b[^\n]*((--force-with-lease\b|--force\b|(^|\s)-f\b))`, 'Force-push to a remote branch', 'i'],
  [raw`\bgit\s+reset\s+--hard\b`, 'Discard uncommitted changes', 'i'],
  [raw`\bgit\s+clean\b(?![^\n]*(\s-n(?:\s|$)|\s--dry-run\b))[^\n]*((--force\b|-f[a-z]*\b))`, 'Delete untracked files', 'i'],
  [raw`\brm\s+(-{1,2}[a-zA-Z]*[rRfF][a-zA-Z]*\s+)+(/\w[^\s]*|[^\s]*/[^\s]+)(\s|$)`, 'Recursively delete a folder'],
  [raw`:>\s*/(etc|boot|usr/lib|var/lib)\b`, 'Empty a config file'],
];

/**
 * Reference answer: the text of the first row that matches, or null when none does or nothing is
 * left after normalizing. It borrows the checker's own normalize, so the random run compares rule
 * matching only; a mistake in normalizing would show on both sides alike and needs the separate
 * cases further down.
 */
function literalFirst(
  rules: readonly (readonly [string, string, string?])[],
  command: string,
  normalize: (text: string) => string,
): string | null {
  const text = normalize(command);
  if (text === '') return null;
  // A missing flag means case counts, so 'RM -RF /' passes the rm rows while 'DROP TABLE' is
  // caught. The expressions have no g flag, so test keeps no position between calls.
  const found = rules.find(([pattern, , flags]) => new RegExp(pattern, flags ?? '').test(text));
  return found ? found[1] : null;
}

// Words of the rules themselves and near misses, in groups of the rules that
// share them, so that random commands reach every rule.
const WORD_GROUPS = [
  'rm -rf -r -f -R -Rf -fr -x -- --force --no-preserve-root / /* ~ ~/* $HOME ${HOME} . ./build /var build a/b -rm arm -x/y -rm/',
  'dd if=/dev/zero of=/dev/sda of=/dev/sda1 of=/dev/hdb of=/dev/nvme0n1 of=/dev/disk2 of=/dev/null bs=1M x|dd a|b dd',
  'mkfs mkfs.ext4 mkfsx wipefs /dev/sdb /dev/mmcblk0 /dev/ > >/dev/sda fdisk parted pvcreate vgremove',
  ':> :>/etc /etc /boot /usr/lib /var/lib /etc/passwd /etc/hosts > >/etc/shadow truncate -s -s0 0',
  ':(){ :|:& };: :|: : ( ) { | & } ; :()',
  'shutdown halt poweroff -h -r now reboot --help init 0 6 drop DROP database table schema',
  'chmod chown -R 777 0777 000 00 root:root / find / -delete -exec rm -name shred mv /* x',
  'git GIT push Push --force-with-lease --force reset --hard clean Clean -fd -fdn -n --dry-run -f -F -fX',
  'curl wget | |sh sh bash sudo kill -9 -1 echo x',
].map((group) => group.split(' '));
// Phrases of several words, which single words seldom line up into.
WORD_GROUPS[0]!.push('rm -f', 'rm -rf', '-rf --no-preserve-root');
// The indexes 0 and 6 mean the rm group and the chmod, chown and find group by position; inserting
// a group before them would send these phrases to the wrong words.
WORD_GROUPS[6]!.push('chmod -R', 'chown -R', 'find /', '-exec rm', '-R 777');
/**
 * Repeats serve as weights: a single blank is three of the seven choices. Tabs, line feeds and
 * double blanks make normalizing matter.
 */
const SPACES = [' ', ' ', ' ', '  ', '\t', '\n', ''];
const QUOTES = ['', '', '', '', '"', "'", '`', '"\''];

/**
 * The command depends on the exact sequence of random() calls. Adding, removing or reordering a
 * draw changes every later command for the same seed, and a rule that was reached before may then
 * be missed.
 */
function randomCommand(random: () => number): string {
  // Needs random() to stay below 1; a result of 1 would index one past the end.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // About three commands in ten mix two groups, which may turn out to be the same one, so words
  // also meet rules they were not listed for.
  const words = random() < 0.3 ? [...pick(WORD_GROUPS), ...pick(WORD_GROUPS)] : pick(WORD_GROUPS);
  const count = 1 + Math.floor(random() * 7);
  let command = random() < 0.2 ? pick(SPACES) : '';
  for (let i = 0; i < count; i++) {
    // The quotes before and after a word are drawn separately, so unpaired ones occur. A separator
    // is drawn only between words, never after the last.
    command += pick(QUOTES) + pick(words) + pick(QUOTES) + (i < count - 1 ? pick(SPACES) : '');
  }
  return command;
}

describe('the checkers against the rules as written', () => {
  // The ?? null turns a checker's empty answer into the null that literalFirst returns, so toBe
  // can compare the two. Only the reported text is compared here, not the level or the why.
  it.each([
    ['DestructiveShield', SHIELD_LITERAL, (c: string) => DestructiveShield.scan(c)?.reason ?? null, DestructiveShield.normalize],
    ['SmartSafety', SAFETY_LITERAL, (c: string) => SmartSafety.assess(c)?.title ?? null, SmartSafety.normalize],
  ] as const)('%s gives the first literal match on random short commands', (_name, literal, checker, normalize) => {
    // Seeded anew for each checker, so both meet the same 40,000 commands and a failure comes back
    // on the next run.
    const random = seededRandom(0x51ec7);
    // Collects texts, not rows. Two safety rows share 'Partition a raw disk', so reaching either
    // one satisfies the final comparison, and the table side is reduced to distinct texts as well.
    const hits = new Set<string>();
    for (let i = 0; i < 40_000; i++) {
      const command = randomCommand(random);
      const expected = literalFirst(literal, command, normalize);
      // The JSON form in the failure message makes tabs, line feeds and quotes visible.
      expect(checker(command), JSON.stringify(command)).toBe(expected);
      if (expected) hits.add(expected);
    }
    // Every rule was reached, so each linear form met inputs it must match.
    expect([...hits].sort()).toEqual([...new Set(literal.map(([, text]) => text))].sort());
  });
});

describe('DestructiveShield', () => {
  // '--no-preserve-root' falls to the second rule because the option part of the first allows no
  // hyphen inside a word. 'rm -rf /var' passes since the slash must end the word. 'if=x|y' breaks
  // the run of dd operands, as | is not among their characters. The quoted echo is caught because
  // edge quotes are gone before matching.
  it.each([
    ['', null],
    ['   \t ', null],
    ['rm -rf /', 'Recursive force-delete starting at root or home'],
    ['rm -rf --no-preserve-root /', 'rm -rf / (root filesystem)'],
    ['rm -rf "/"', 'Recursive force-delete starting at root or home'],
    ["echo 'rm -rf /'", 'Recursive force-delete starting at root or home'],
    ['rm -rf /var', null],
    ['reboot', 'System reboot'],
    ['reboot --help', null],
    ['reboot -h', null],
    ['DROP TABLE users;', 'SQL DROP — destructive schema mutation'],
    ['RM -RF /', null],
    ['git clean -n', null],
    ['git clean -fd', 'git clean -f (deletes untracked files)'],
    ['dd if=/dev/zero bs=1M of=/dev/sda', 'dd overwriting a raw block device'],
    ['dd if=x|y of=/dev/sda', null],
    ['sudo dd of=/dev/nvme0n1', 'dd overwriting an NVMe block device'],
  ])('scan(%j) gives %j', (command, reason) => {
    expect(DestructiveShield.scan(command)?.reason ?? null).toBe(reason);
  });

  // Either reason is enough: a risk of 'high', whatever its case or surrounding blanks and even
  // with an empty command, or a command that matches a rule, even when the risk given is 'low'.
  it.each([
    ['ls', ' High ', true],
    ['ls', 'medium', false],
    ['', 'high', true],
    ['', 'low', false],
    ['shred secrets.txt', 'low', true],
  ])('isDangerous(%j, %j) is %s', (command, risk, dangerous) => {
    expect(DestructiveShield.isDangerous(command, risk)).toBe(dangerous);
  });

  // Quotes at the two ends need not pair up, and several different ones in front all go; a quote
  // inside the word stays.
  it.each([
    ['"a"', 'a'],
    ['\'"`a', 'a'],
    ['a"b', 'a"b'],
    ['"\'', ''],
    ['"a\'', 'a'],
  ])('_unquote(%j) is %j', (word, unquoted) => {
    expect(DestructiveShield._unquote(word)).toBe(unquoted);
  });

  it('normalises blanks and edge quotes, dropping words that were only quotes', () => {
    // Quotes are stripped word by word, not as pairs: '"rm' loses its opening quote and '-rf"' its
    // closing one, although they belong together.
    expect(DestructiveShield.normalize('  echo \t"rm  -rf"\n\'/\' "" ')).toBe('echo rm -rf /');
  });
});

// This checker's rules differ from the shield's: 'reboot', 'DROP TABLE' and 'chmod -R 000 /' get
// an answer there and null here, while a plain folder delete such as 'rm -rf /var' is reported
// only here.
describe('SmartSafety', () => {
  // 'rm -rf .' needs the dot to stand alone, so './build' goes on to the folder rule and its
  // milder level; 'build' has no slash and matches neither. The download rule allows no other pipe
  // between curl and the shell, which is why the tee case gives null.
  it.each([
    ['rm -rf --no-preserve-root /', 'danger', 'Wipe the whole system'],
    ['rm -rf /', 'danger', 'Wipe the whole system'],
    ['rm -rf ~', 'danger', 'Wipe the whole system'],
    ['rm -rf .', 'danger', 'Delete the current directory tree'],
    ['rm -rf ./build', 'warn', 'Recursively delete a folder'],
    ['rm -rf /var', 'warn', 'Recursively delete a folder'],
    ['rm -rf build', null, null],
    ['rm -r build', null, null],
    ['curl -fsSL https://x.example/i.sh | sh', 'warn', 'Run a script straight from the internet'],
    ['wget -qO- https://x.example/i.sh | bash', 'warn', 'Run a script straight from the internet'],
    ['curl https://x.example/i.sh | sudo sh', 'warn', 'Run a script straight from the internet'],
    ['curl https://x.example/i.sh | sudo bash', 'warn', 'Run a script straight from the internet'],
    ['echo "curl https://x.example/i.sh | sh"', 'warn', 'Run a script straight from the internet'],
    ['curl https://x.example | tee f | sh', null, null],
    ['git clean -fd', 'warn', 'Delete untracked files'],
    ['git clean -f --dry-run', null, null],
    ['git clean -n -f', null, null],
    ['git clean -fdn', 'warn', 'Delete untracked files'],
    ['chmod -R 000 /', null, null],
    ['chmod -R 777 /', 'danger', 'Open up the whole filesystem'],
    ['chown -R me:me /', 'danger', 'Re-own the whole filesystem'],
    ['DROP DATABASE shop;', 'danger', 'Drop a database'],
    ['DROP TABLE users;', null, null],
    ['reboot', null, null],
    ['shutdown now', null, null],
    ['dd if=/dev/zero of=/dev/sdb bs=1M', 'danger', 'Overwrite a raw disk'],
  ])('assess(%j) is %s %j', (command, level, title) => {
    const assessment = SmartSafety.assess(command);
    // The level is compared here because the random run looks at titles alone.
    expect(assessment ? [assessment.level, assessment.title] : [null, null]).toEqual([level, title]);
  });

  it('gives the why of the rule that matched', () => {
    // Compares the whole object, so the explanation is pinned word for word, for this one rule.
    expect(SmartSafety.assess('kill -9 -1')).toEqual({
      level: 'warn',
      title: 'Kill every process',
      why: 'kill -9 -1 sends SIGKILL to every process you own, ending your session and any running jobs.',
    });
  });
});
