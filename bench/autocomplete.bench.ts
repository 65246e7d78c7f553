// The suggestion rows for each keystroke of typed command lines, beside a
// plain case-insensitive filter with `includes` over the same two lists: 60
// history entries, then 50 saved commands, the presets and the snippets.
import { pathToFileURL } from 'node:url';
import { builtInCommandGroups } from '../app/services/commands/preset_catalogue';
import { acItems, buildAcCandidates, type AcCandidates } from '../app/services/terminal_tools/autocomplete';
import { AUTOCOMPLETE_SNIPPETS } from '../app/services/terminal_tools/autocomplete_snippets';
import { seededRandom } from '../test/fixtures/prng';
import { addSummary, us } from './summary';

const HISTORY = 60;
const CUSTOM = 50;
const RUNS_PER_KEYSTROKE = 300;
/**
 * Odd, so the median of the rounds is a real middle value: index 2 of the five sorted ones.
 */
const ROUNDS = 5;

/** What a user types, key by key; the last ones match little or nothing, so every entry is looked at. */
const TYPED_LINES = [
  'git status',
  'docker compose logs -f web',
  'sudo systemctl restart nginx',
  'kubectl get pods -n prod',
  'tail -f /var/log/syslog',
  'npm run build',
  'grep -rn TODO src',
  'zqx-nothing-like-this',
];

/**
 * The running number after the object keeps all entries of one list distinct even when the same
 * words are picked again. Each entry takes three draws, in the order verb, object, extra, so
 * reordering the picks changes the generated text.
 */
function generatedCommands(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  // Relies on `random()` staying below 1; a value of 1 would index past the end, which the cast
  // would hide.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const verbs = ['git', 'docker', 'kubectl', 'systemctl', 'npm run', 'ls', 'tail -n 200', 'ssh', 'rsync -av', 'psql -c'];
  const objects = ['api', 'web', 'worker', 'db', 'cache', 'logs', 'deploy', 'backup', 'staging', 'release'];
  const extras = ['--prod', '-v', '| less', '&& echo done', '/srv/app', '~/notes.txt', '--dry-run', ''];
  // The trim removes the space left at the end when the empty extra is picked, as in `git api-0`.
  return Array.from({ length: count }, (_, i) => `${pick(verbs)} ${pick(objects)}-${i} ${pick(extras)}`.trim());
}

function candidates(): AcCandidates {
  return buildAcCandidates({
    history: generatedCommands(HISTORY, 7),
    custom: generatedCommands(CUSTOM, 11),
    presets: builtInCommandGroups.flatMap((group) => group.commands.map((command) => command.command)),
    snippets: AUTOCOMPLETE_SNIPPETS,
  });
}

/**
 * Every prefix of a line counts as one keystroke: `git status` gives ten inputs, from `g` to the
 * whole line. The eight lines together give 162.
 */
function keystrokes(): string[] {
  return TYPED_LINES.flatMap((line) => Array.from({ length: line.length }, (_, i) => line.slice(0, i + 1)));
}

/**
 * Trimming makes `git ` search for the same text as `git`, and blank input gives no rows. Matches
 * keep the order of the lists, history first, with no limit on their number.
 */
function plainFilter(lists: AcCandidates, input: string): string[] {
  const query = input.trim().toLowerCase();
  if (query === '') return [];
  return [...lists.history, ...lists.library].filter((entry) => entry.toLowerCase().includes(query));
}

/** Microseconds of one call, as the mean of many in a row. */
function microsPerCall(run: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < RUNS_PER_KEYSTROKE; i++) run();
  // The clock counts milliseconds, so the factor 1000 gives microseconds: 3 ms for the 300 calls
  // is 10 µs each.
  return ((performance.now() - start) * 1000) / RUNS_PER_KEYSTROKE;
}

/**
 * Here `p` is a fraction, and the list must be sorted and not empty. For 162 times and 0.95 the
 * index is floor(153.9) = 153; the `min` keeps `p` = 1 inside the list.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

interface Figures {
  readonly mean: number;
  readonly p95: number;
}

function figures(times: readonly number[]): Figures {
  // Sorts a copy, as the caller's list is read-only, and with a numeric comparison because the
  // default one orders numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return { mean: times.reduce((sum, t) => sum + t, 0) / times.length, p95: percentile(sorted, 0.95) };
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

export async function runAutocompleteBench(): Promise<void> {
  const lists = candidates();
  const keys = keystrokes();
  // Held constant for all calls, so that `currentInput` is the one thing that changes between
  // keystrokes.
  const view = { busy: false, confirmVisible: false, cdSuggestions: [] as readonly string[] };
  const app: Figures[] = [];
  const reference: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const appTimes: number[] = [];
    const referenceTimes: number[] = [];
    // Side by side, keystroke by keystroke, so both meet the same machine load.
    for (const input of keys) {
      appTimes.push(microsPerCall(() => acItems({ ...view, currentInput: input }, lists)));
      referenceTimes.push(microsPerCall(() => plainFilter(lists, input)));
    }
    app.push(figures(appTimes));
    reference.push(figures(referenceTimes));
  }
  // Each figure is its own median over the rounds, so the mean and the p95 shown may come from
  // different rounds. The median keeps a single disturbed round from moving the result.
  const appMean = median(app.map((f) => f.mean));
  const appP95 = median(app.map((f) => f.p95));
  const refMean = median(reference.map((f) => f.mean));
  const refP95 = median(reference.map((f) => f.p95));
  console.log(
    `${lists.history.length} history and ${lists.library.length} library entries, ${keys.length} keystrokes, median of ${ROUNDS} rounds`,
  );
  console.table([
    { figure: 'rows per keystroke, mean', 'app µs': us(appMean), 'filter µs': us(refMean), ratio: (appMean / refMean).toFixed(2) },
    { figure: 'rows per keystroke, p95', 'app µs': us(appP95), 'filter µs': us(refP95), ratio: (appP95 / refP95).toFixed(2) },
  ]);
  // The summary takes the ratio as a number, whereas the table above gets it as text with two
  // decimals. The target is passed on as text; nothing here checks against it.
  addSummary({
    figure: 'autocomplete rows per keystroke, mean',
    app: us(appMean),
    reference: us(refMean),
    ratio: appMean / refMean,
    target: '≤ 2×',
  });
  addSummary({
    figure: 'autocomplete rows per keystroke, p95',
    app: us(appP95),
    reference: us(refP95),
    ratio: appP95 / refP95,
    target: '≤ 2×, under 1 ms',
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runAutocompleteBench();
}
