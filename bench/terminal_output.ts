// Synthetic terminal output for the terminal benchmark: a recursive long
// listing with colours, as `ls -lR --color` prints it, and an escape-heavy
// stream of coloured logs, progress bars redrawn in place, cursor moves and
// box drawing. Seeded, so every run streams the same bytes.

import { seededRandom } from '../test/fixtures/prng';

type Random = () => number;

/**
 * Each call takes one draw, so adding, removing or reordering `pick` and `int` calls changes all
 * later output for a given seed. `items` must not be empty, because the cast would hide the
 * resulting undefined.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function int(random: Random, below: number): number {
  return Math.floor(random() * below);
}

/**
 * The accented and CJK words take more bytes than characters ('café' is 4 characters but 5 bytes),
 * so sizes have to be measured on encoded buffers, as `fill` does.
 */
const WORDS = [
  'config',
  'src',
  'build',
  'index',
  'main',
  'utils',
  'assets',
  'vendor',
  'cache',
  'log',
  'data',
  'fixtures',
  'docs',
  'release',
  'backup',
  'module',
  'client',
  'server',
  'worker',
  'schema',
  'café',
  'résumé',
  'naïve',
  '数据',
  'レポート',
];
const EXTENSIONS = ['.ts', '.js', '.json', '.log', '.md', '.so.1', '.tar.gz', '.py', '.conf', '', ''];
const USERS = ['root', 'deploy', 'www-data', 'alice', 'postgres'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const RESET = '\x1b[0m';

function listingLine(random: Random): string {
  // Of the ten equally likely kinds, 0 and 1 give a directory, 2 a script, 3 a link and 4 an
  // archive; 5 to 9 keep the plain-file defaults set below.
  const kind = int(random, 10);
  const name = `${pick(random, WORDS)}${int(random, 3) === 0 ? `_${int(random, 1000)}` : ''}`;
  let perms = '-rw-r--r--';
  // The extension is drawn even when a branch below replaces `shown`; drawing it only for plain
  // files would shift the sequence.
  let shown = `${name}${pick(random, EXTENSIONS)}`;
  if (kind < 2) {
    perms = 'drwxr-xr-x';
    shown = `\x1b[01;34m${name}${RESET}`;
  } else if (kind === 2) {
    perms = '-rwxr-xr-x';
    shown = `\x1b[01;32m${name}.sh${RESET}`;
  } else if (kind === 3) {
    perms = 'lrwxrwxrwx';
    shown = `\x1b[01;36m${name}${RESET} -> ../${pick(random, WORDS)}/${name}`;
  } else if (kind === 4) {
    shown = `\x1b[01;31m${name}.tar.gz${RESET}`;
  }
  const user = pick(random, USERS);
  // Eight in ten sizes stay below 100,000; the rest reach at most 1,999,999,999, which still fits
  // the ten-column field.
  const size = String(int(random, 10) < 8 ? int(random, 100_000) : int(random, 2_000_000_000)).padStart(10);
  const time = `${pick(random, MONTHS)} ${String(1 + int(random, 28)).padStart(2)} ${String(int(random, 24)).padStart(2, '0')}:${String(int(random, 60)).padStart(2, '0')}`;
  return `${perms} ${String(1 + int(random, 12)).padStart(2)} ${user.padEnd(8)} ${user.padEnd(8)} ${size} ${time} ${shown}\n`;
}

function listingBlock(random: Random): string {
  const depth = 1 + int(random, 5);
  const dir = Array.from({ length: depth }, () => pick(random, WORDS)).join('/');
  const entries = Array.from({ length: 4 + int(random, 40) }, () => listingLine(random));
  return `./${dir}:\ntotal ${int(random, 5000)}\n${entries.join('')}\n`;
}

function sgr256(random: Random): string {
  return `\x1b[38;5;${int(random, 256)}m`;
}

function escapeBlock(random: Random): string {
  switch (int(random, 6)) {
    case 0: {
      const level = pick(random, [
        ['1;32', 'INFO '],
        ['1;33', 'WARN '],
        ['1;36', 'DEBUG'],
        ['1;35', 'TRACE'],
      ] as const);
      const words = Array.from({ length: 3 + int(random, 12) }, () => pick(random, WORDS)).join(' ');
      const stamp = `10:${String(int(random, 60)).padStart(2, '0')}:${String(int(random, 60)).padStart(2, '0')}.${String(int(random, 1000)).padStart(3, '0')}`;
      return `\x1b[2m${stamp}${RESET} \x1b[${level[0]}m${level[1]}${RESET} ${sgr256(random)}${pick(random, WORDS)}${RESET} ${words}\n`;
    }
    case 1: {
      let bar = '';
      // Up to six frames overwrite one another on a single line, with one line feed at the end.
      // The `done <= 40` test also keeps `' '.repeat(40 - done)` from throwing on a negative
      // count: starting at 19 with steps of 8 draws 19, 27 and 35, then stops at 43.
      for (let step = 0, done = int(random, 20); step < 6 && done <= 40; step++, done += 1 + int(random, 8)) {
        bar += `\r\x1b[K\x1b[36m${pick(random, WORDS).padEnd(10)}${RESET} [\x1b[32m${'='.repeat(done)}>${RESET}${' '.repeat(40 - done)}] ${Math.round((done / 40) * 100)}%`;
      }
      return `${bar}\n`;
    }
    case 2: {
      const from = int(random, 200);
      let run = '';
      // The modulo keeps each colour channel within 0 to 255: with `from` 199 and `i` 39, red is
      // 394 % 256 = 138.
      for (let i = 0; i < 40; i++) run += `\x1b[38;2;${(from + i * 5) % 256};${(i * 7) % 256};${255 - ((from + i) % 256)}m█`;
      return `${run}${RESET}\n`;
    }
    // There is no line feed here, so the block adds nothing to `lines`, and the next block
    // continues from the restored cursor.
    case 3:
      // Save, paint a status field somewhere on the screen, restore.
      return `\x1b7\x1b[${1 + int(random, 24)};${1 + int(random, 60)}H\x1b[1;33;44m ${pick(random, WORDS)} ${int(random, 100)}% ${RESET}\x1b8`;
    case 4: {
      const up = 1 + int(random, 3);
      // Moving down keeps the column, so the carriage return is needed before the line is erased
      // and rewritten from its start.
      return `\x1b[${up}A\x1b[${1 + int(random, 50)}C\x1b[7m${pick(random, WORDS)}${RESET}\x1b[${up}B\r\x1b[2K${sgr256(random)}${pick(random, WORDS)}${RESET}\n`;
    }
    default: {
      // Padding and then slicing fixes each cell at 12 characters; with a space on either side
      // that matches the 14-character rule.
      const cells = Array.from({ length: 4 }, () => pick(random, WORDS).padEnd(12).slice(0, 12));
      const rule = '─'.repeat(14);
      return `┌${rule}┬${rule}┬${rule}┬${rule}┐\n│ ${cells.map((cell) => `\x1b[1m${cell}${RESET}`).join(' │ ')} │\n└${rule}┴${rule}┴${rule}┴${rule}┘\n`;
    }
  }
}

/**
 * The two fields together give the size that arrives through a pty, `bytes.length + lines`, which
 * the stream benchmark checks against.
 */
export interface Output {
  bytes: Buffer;
  /** Line feeds in it: the pty sends a CR before each. */
  lines: number;
}

function fill(targetBytes: number, block: () => string): Output {
  const parts: Buffer[] = [];
  let size = 0;
  for (;;) {
    const next = Buffer.from(block(), 'utf8');
    // The first block that would overshoot ends the loop and is dropped, even if a later one might
    // fit: with a target of 100, blocks of 60 and 50 bytes yield 60. A first block that is too
    // large yields an empty output.
    if (size + next.length > targetBytes) break;
    parts.push(next);
    size += next.length;
  }
  const bytes = Buffer.concat(parts, size);
  let lines = 0;
  // Searching bytes is exact because UTF-8 never uses 0x0a inside a multi-byte character.
  for (let at = bytes.indexOf(0x0a); at !== -1; at = bytes.indexOf(0x0a, at + 1)) lines += 1;
  return { bytes, lines };
}

/** At most `targetBytes` of `ls -lR --color`-like text, whole blocks only. */
export function listingOutput(targetBytes: number, seed = 1): Output {
  // A fresh generator per call makes the result depend on the arguments alone, not on earlier
  // calls.
  const random = seededRandom(seed);
  return fill(targetBytes, () => listingBlock(random));
}

/** At most `targetBytes` of escape-heavy output, whole blocks only. */
export function escapeHeavyOutput(targetBytes: number, seed = 2): Output {
  const random = seededRandom(seed);
  return fill(targetBytes, () => escapeBlock(random));
}

/** Exactly `bytes` of listing lines, the last padded, ending in a line feed. */
export function burstOutput(bytes: number, seed = 3): Output {
  // One byte is held back for the final line feed, so `bytes` must be at least 1. As `fill` never
  // overshoots, the dash count cannot go negative: for 65,536 bytes and a listing of 65,000, the
  // pad is 535 dashes and the line feed.
  const out = listingOutput(bytes - 1, seed);
  const pad = Buffer.from(`${'-'.repeat(bytes - 1 - out.bytes.length)}\n`);
  return { bytes: Buffer.concat([out.bytes, pad]), lines: out.lines + 1 };
}

/** `count` listing lines, for a full scroll-back. */
export function scrollbackOutput(count: number, seed = 4): Output {
  const random = seededRandom(seed);
  // `count` can serve as `lines` because every `listingLine` ends in its only line feed; the byte
  // size is whatever those lines add up to.
  return { bytes: Buffer.from(Array.from({ length: count }, () => listingLine(random)).join(''), 'utf8'), lines: count };
}
