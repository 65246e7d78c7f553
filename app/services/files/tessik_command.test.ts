/*
 * Checks both directions of the command helper: which single line is taken from a reply, and how
 * selected names are written into the prompt. The reply cases go from fixed examples, through one
 * very long input, to random replies compared with a regular expression that states the same fence
 * rule. A change to that rule therefore has to be made in the scanner and in the expression
 * together.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { commandPrompt, extractCommand, firstFencedBlock, quotedName } from './tessik_command';

describe('the command in a reply', () => {
  // An unclosed fence yields no block, so the whole reply is read: its first line "```bash" loses
  // its backquotes and leaves "bash". Lines starting with "#" are skipped before a leading "$" is
  // stripped.
  it.each([
    ['```bash\ntar czf backup.tgz logs\n```', 'tar czf backup.tgz logs'],
    ['$ ls -la', 'ls -la'],
    ['`du -sh *`', 'du -sh *'],
    ['# list them\nls', 'ls'],
    ['# only\n# comments', ''],
    ['', ''],
    ['   \n  ', ''],
    ['```sh\n# note\n$   df -h\n```\ntrailing words', 'df -h'],
    ['Here you go:\n```\nfind . -name "*.log"\n```', 'find . -name "*.log"'],
    ['```bash\nunclosed fence\nrm -rf x', 'bash'],
    ['#!/bin/sh\n\n  uptime  ', 'uptime'],
    ['```\n```', ''],
  ])('%j gives %j', (reply, command) => {
    expect(extractCommand(reply)).toBe(command);
  });

  it('a reply of a megabyte without a closing fence is read in one pass', () => {
    // Single backquotes parted by "b" never form a closing fence, so a scanner that restarted at
    // each one would take quadratic time.
    const reply = '```' + 'a'.repeat(500_000) + '\n' + 'b`'.repeat(250_000);
    expect(firstFencedBlock(reply)).toBeNull();
    expect(extractCommand(reply)).toBe('a'.repeat(500_000));
  });

  // In "Run ```ls``` now" the letters "ls" count as the tag, so the block is empty, not null, and
  // extractCommand gives '' instead of falling back to the sentence.
  it.each([
    [
      'three backquotes inside a sentence',
      'Paste the output between ``` marks so I can read it.\n\nThen run:\n\n```bash\ndf -h\n```\n',
      'df -h',
    ],
    ['a fence after a sentence about fences', 'Use ``` for code:\n```sh\nuptime\n```', 'uptime'],
    ['a fence that ends a line of words, its tag after it', 'Run this: ```bash\ntar czf backup.tgz logs\n```', 'tar czf backup.tgz logs'],
    ['a fence that ends a line of words', 'Command: ```\r\nchmod 644 *.log\r\n```', 'chmod 644 *.log'],
    ['a sentence that ends with backquotes', 'Markdown wraps code in ```\nso the shell never sees prose.\n```bash\ndf -h\n```', 'df -h'],
    ['a one-line fence inside a sentence', 'Run ```ls``` now', ''],
    ['a fence indented by three blanks', 'Run:\n   ```bash\n   df -h\n   ```', 'df -h'],
    ['a fence indented as in a list item', '1. Check:\n\n    ```bash\n    df -h\n    ```', 'df -h'],
  ])('a fence opens at a line start or its end, or closes on its own line: %s', (_name, reply, command) => {
    expect(extractCommand(reply)).toBe(command);
  });

  it('finds the same block as the pattern for that rule, on seeded random replies', () => {
    // One capture group per way to open: at a line's start, at a line's end after a tag or colon,
    // and closed on the same line. Only the alternative that matched fills its group, hence the ??
    // chain below.
    const pattern =
      /(?<=(?:^|\n)[ \t]*)```[a-zA-Z]*\n?([\s\S]*?)```|(?:```[a-zA-Z]+|(?<=:[ \t]*)```)(?=\r?\n)\n?([\s\S]*?)```|```[a-zA-Z]*([^\n]*?)```/;
    // The backquote is listed three times of thirteen so that runs of three turn up often in
    // replies of at most 39 units.
    const alphabet = ['`', '`', '`', 'a', 'Z', '\n', ' ', '#', '$', 'x', '\r', '\t', ':'];
    const random = seededRandom(1507);
    for (let run = 0; run < 5_000; run++) {
      let reply = '';
      const length = Math.floor(random() * 40);
      for (let i = 0; i < length; i++) reply += alphabet[Math.floor(random() * alphabet.length)];
      const match = pattern.exec(reply);
      expect(firstFencedBlock(reply), JSON.stringify(reply)).toBe(match ? (match[1] ?? match[2] ?? match[3] ?? '') : null);
    }
  });
});

describe('names in the command prompt', () => {
  // A single quote can't stand inside single quotes, so the word is closed, an escaped quote added
  // and the word reopened. Letters outside ASCII are not in the plain set and get quoted.
  it.each([
    ['my file.txt', "'my file.txt'"],
    ["it's here.log", "'it'\\''s here.log'"],
    ["it's", "'it'\\''s'"],
    ['$(x)', "'$(x)'"],
    ['plain-name_1.2+b,c@d%e:f=g', 'plain-name_1.2+b,c@d%e:f=g'],
    ['ünï', "'ünï'"],
  ])('%s goes as %s', (name, quoted) => {
    expect(quotedName(name)).toBe(quoted);
  });

  it('joins the quoted names and keeps the task as given', () => {
    const prompt = commandPrompt('/srv/app', ['a b', 'c'], 'zip them');
    expect(prompt).toContain(
      'The current directory is /srv/app and these files/folders are selected: ' + "'a b' c. Reply with EXACTLY ONE",
    );
    expect(prompt.endsWith('\n\nTask: zip them')).toBe(true);
  });
});
