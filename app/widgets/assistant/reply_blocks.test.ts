/*
 * Runs whole replies through replyBlocks, and with it the fence finder, and compares the complete
 * list of blocks in order. The first table is about what goes into the blocks: trimming, labels,
 * empty fences and the hint. The second is about which backquotes count as a fence at all.
 */
import { describe, expect, it } from 'vitest';
import { CODE_HINT, replyBlocks, type ReplyBlock } from './reply_blocks';

/**
 * Expected prose is written without outer blanks, because replyBlocks trims both ends of it.
 */
const md = (text: string): ReplyBlock => ({ kind: 'markdown', text });
/**
 * The label is the trimmed text after the opening backquotes, empty when there is none. The body
 * loses blanks at its end only.
 */
const code = (body: string, label: string): ReplyBlock => ({ kind: 'code', code: body, label });
const hint: ReplyBlock = { kind: 'hint' };

describe('replyBlocks', () => {
  // An empty fence adds no block, but the position still moves past it, so Before and After become
  // two blocks with the backquotes gone. When that leaves no block at all, the whole reply is
  // added as trimmed prose, and a reply of blanks trims to nothing even then.
  it.each<[string, string, ReplyBlock[]]>([
    [
      'intro, code, closing and the hint',
      'List it:\n```bash\nls -la\n```\nThat shows all.',
      [md('List it:'), code('ls -la', 'bash'), md('That shows all.'), hint],
    ],
    [
      'label trimmed, leading indentation of the code kept, trailing space dropped',
      '```  Shell \n  cd /tmp\n\n  ```',
      [code('  cd /tmp', 'Shell'), hint],
    ],
    ['a fence without a label', '```\nuptime\n```', [code('uptime', ''), hint]],
    ['an empty fence gives nothing, and no hint', 'Before\n```bash\n   \n```\nAfter', [md('Before'), md('After')]],
    ['an unclosed fence stays prose', 'Run:\n```bash\nls -la', [md('Run:\n```bash\nls -la')]],
    ['only empty fences: the whole reply as prose', '  ```\n```  ', [md('```\n```')]],
    ['a reply of blanks gives nothing', ' \n\t ', []],
    ['two code blocks, one hint at the end', '```sh\na\n```\n```py\nb\n```', [code('a', 'sh'), code('b', 'py'), hint]],
  ])('%s', (_name, reply, expected) => {
    expect(replyBlocks(reply)).toEqual(expected);
  });

  // Command: ``` and Close the block with ``` both end a line in bare backquotes, yet only the one
  // after the colon opens a fence. The nested list row keeps five blanks before df, since code is
  // never trimmed at its start. Try ```ls``` first has no hint because no code block came of it.
  it.each<[string, string, ReplyBlock[]]>([
    [
      'a fence that ends a line of words, its tag after it',
      'Run this: ```bash\ndf -h\n```',
      [md('Run this:'), code('df -h', 'bash'), hint],
    ],
    [
      'a sentence that ends with backquotes stays prose',
      'Close the block with ```\nand keep going.\n\n```\ndu -sh /var/log\n```',
      [md('Close the block with ```\nand keep going.'), code('du -sh /var/log', ''), hint],
    ],
    ['backquotes after a colon end their line', 'Command: ```\nuptime\n```', [md('Command:'), code('uptime', ''), hint]],
    [
      'three backquotes inside a sentence stay prose',
      'Paste the output between ``` marks so I can read it.\n\nThen run:\n\n```bash\ndf -h\n```\n',
      [md('Paste the output between ``` marks so I can read it.\n\nThen run:'), code('df -h', 'bash'), hint],
    ],
    [
      'a one-line fence before a real one leaves the real one whole',
      'Try ```ls``` inline, then:\n\n```bash\ndf -h\n```\n',
      [md('Try'), md('inline, then:'), code('df -h', 'bash'), hint],
    ],
    ['a one-line fence inside a sentence splits the prose', 'Try ```ls``` first', [md('Try'), md('first')]],
    ['one blank before the backquotes', 'Run:\n ```bash\ndf -h\n ```', [md('Run:'), code('df -h', 'bash'), hint]],
    ['three blanks before the backquotes', 'Run:\n   ```bash\n   df -h\n   ```', [md('Run:'), code('   df -h', 'bash'), hint]],
    [
      'four blanks before the backquotes, as in a nested list',
      '1. Check:\n   - disks:\n\n     ```bash\n     df -h\n     ```',
      [md('1. Check:\n   - disks:'), code('     df -h', 'bash'), hint],
    ],
  ])('a fence opens at a line start or its end, or closes on its own line: %s', (_name, reply, expected) => {
    expect(replyBlocks(reply)).toEqual(expected);
  });

  it('has the hint text the bubble shows', () => {
    // Written out rather than compared with itself; the bubble's tests look for the same words, so
    // a new wording changes both places.
    expect(CODE_HINT).toBe('Tap a code block to drop it at your prompt');
  });
});
