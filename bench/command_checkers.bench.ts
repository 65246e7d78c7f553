// Both command checkers on one 40,000-character command per rule, built to
// push that rule to its worst case, beside the same checks on as much
// ordinary shell text. Linear rules keep every such command within a small
// factor of the ordinary one.
import { pathToFileURL } from 'node:url';
import { DestructiveShield } from '../app/services/terminal_tools/destructive_shield';
import { SmartSafety } from '../app/services/terminal_tools/smart_safety';
import { microsPerRun } from './micros_per_run';
import { addSummary, us } from './summary';

const COMMAND_LENGTH = 40_000;

/**
 * Rounds the repeats up, then cuts to the exact length: "dd " needs 13,334 repeats, 40,002
 * characters, and loses the last two. The final piece may therefore be incomplete. The unit must
 * not be empty, as the division would give an infinite count and repeat would throw.
 */
const fill = (unit: string): string => unit.repeat(Math.ceil(COMMAND_LENGTH / unit.length)).slice(0, COMMAND_LENGTH);

// One repeated piece per rule (of either list) that starts a match again and again without finishing one.
const ADVERSARIAL: ReadonlyArray<[string, string]> = [
  ['rm flag words', `rm ${fill('-rf ')}x`],
  ['rm flag words that hold rm', `rm ${fill('-rm ')}x`],
  ['one long rm flag', `rm -${'r'.repeat(COMMAND_LENGTH)}x`],
  ['rm flags and a long path', `rm -rf ${'a'.repeat(COMMAND_LENGTH)}`],
  ['dd words', fill('dd ')],
  ['dd operands', `dd ${fill('if=/a ')}`],
  ['mkfs', fill('mkfs.ext4 ')],
  ['wipefs', fill('wipefs ')],
  ['redirects', fill('> ')],
  ['fork bomb pieces', fill(':(){ :|:& } ')],
  ['drop', fill('drop ')],
  ['power words', fill('shutdownx halt-')],
  ['reboot --help', fill('reboot --help ')],
  ['init', fill('init ')],
  ['chmod', fill('chmod -R 777 ')],
  ['chown', `chown -R ${fill('a ')}`],
  ['find /', fill('find / ')],
  ['find / -exec', fill('find / -exec ')],
  ['/etc redirects', fill('>/etc/')],
  ['shred', fill('shredder ')],
  ['mv', fill('mv /')],
  ['truncate', fill('truncate -s 0 ')],
  ['git push', fill('git push ')],
  ['git reset', fill('git reset ')],
  ['git clean', fill('git clean ')],
  ['git clean dry runs', fill('git clean -n ')],
  ['LVM', fill('pvcreates vgremoves ')],
  ['fdisk', fill('fdisk ')],
  ['parted', fill('parted ')],
  ['downloads', fill('curl ')],
  ['downloads and pipes', fill('curl | x ')],
  ['kill', fill('kill -9 ')],
  ['empty redirects', fill(':> /')],
];

const ORDINARY_LINES = [
  'ls -la /var/log',
  'git status && git log --oneline -n 20',
  'docker ps -a --format "{{.Names}}"',
  'tail -n 200 /var/log/syslog | grep -i error',
  'sudo systemctl restart nginx',
  'find . -name "*.log" -mtime +7 -print',
  'du -sh ./* | sort -h',
  'cd ~/projects/app && npm run build',
];

function ordinaryText(): string {
  let text = '';
  // Cycles through the lines until the text is long enough. The length is tested before each
  // append, so the text can overshoot and the slice below trims it.
  for (let i = 0; text.length < COMMAND_LENGTH; i++) text += ORDINARY_LINES[i % ORDINARY_LINES.length] + '; ';
  return text.slice(0, COMMAND_LENGTH);
}

/**
 * Runs both checkers on the same command, so one timing covers their sum and a slow rule in either
 * one shows up.
 */
function bothChecks(command: string): unknown {
  return [DestructiveShield.scan(command), SmartSafety.assess(command)];
}

export async function runCommandCheckersBench(): Promise<void> {
  const ordinary = ordinaryText();
  // Measured before the rows because every ratio below divides by it.
  const ordinaryChecks = microsPerRun(() => bothChecks(ordinary));
  const rows = ADVERSARIAL.map(([name, command]) => {
    // The ratio uses the unrounded times: 250 µs against 100 µs gives 2.5. Entries with a prefix
    // or suffix around the fill run a few characters over 40,000, so the row reports the command's
    // real length.
    const micros = microsPerRun(() => bothChecks(command));
    return {
      command: name,
      chars: command.length,
      'scan + assess µs': Math.round(micros),
      ratio: Number((micros / ordinaryChecks).toFixed(2)),
    };
  });
  console.table([
    { command: 'ordinary shell text', chars: COMMAND_LENGTH, 'scan + assess µs': Math.round(ordinaryChecks), ratio: 1 },
    ...rows,
  ]);
  // Compares ratios already rounded to two decimals, and a tie keeps the earlier row. With no
  // initial value, reduce would throw on an empty list, so at least one command must stay in the
  // table.
  const worst = rows.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  addSummary({
    figure: `checkers, worst 40,000-char command (${worst.command})`,
    app: us(worst['scan + assess µs']),
    reference: us(ordinaryChecks),
    ratio: worst.ratio,
    target: '≤ 3×',
  });
}

// Runs the bench only when this module is the script Node was started with; importing it just
// provides the function. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCommandCheckersBench();
}
