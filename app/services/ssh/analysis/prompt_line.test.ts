import { describe, expect, it } from 'vitest';
import { endsWithPrompt, newestPromptPath, promptBeforeEcho, promptPath, typedCommand } from './prompt_line';
import { seededRandom } from '../../../../test/fixtures/prng';

describe('prompt lines', () => {
  it.each([
    ['user@host:~$ ', true, '~'],
    ['root@h:/etc# ', true, '/etc'],
    ['user@host:/var/log$ ', true, '/var/log'],
    ['dev@box:~/src/app$', true, '~/src/app'],
    ['[user@host dir]$ ', true, null],
    ['user@host ~ % ', true, null],
    ['host% ', true, null],
    ['> ', true, null],
    ['bash-5.2# ', true, null],
    ['PS C:\\> ', true, null],
    ['dev@box:~/My Projects$ ', true, null],
    ['user@host:~$ ls -la', false, null],
    ['Continue? (y/n) ', false, null],
    ['', false, null],
    ['   ', false, null],
  ])('%j: prompt %s, directory %s', (line, prompt, path) => {
    expect(endsWithPrompt(line)).toBe(prompt);
    expect(promptPath(line)).toBe(path);
  });

  it('finds the directory exactly where the plain pattern does', () => {
    const pattern = /:([^\s]+?)\s*[#$]\s*$/;
    const alphabet = [':', ':', '$', '#', ' ', '\t', '\u00a0', 'a', '~', '/', '%'];
    const random = seededRandom(11);
    for (let round = 0; round < 20_000; round++) {
      let line = '';
      const length = Math.floor(random() * 12);
      for (let i = 0; i < length; i++) line += alphabet[Math.floor(random() * alphabet.length)];
      expect(promptPath(line), JSON.stringify(line)).toBe(pattern.exec(line)?.[1] ?? null);
    }
  });

  it('takes the directory from the unterminated line first, then the newest line', () => {
    expect(newestPromptPath('a@b:/tmp$ ', ['a@b:/etc$ '])).toBe('/tmp');
    expect(newestPromptPath('output', ['a@b:/old$ ', 'a@b:/new$ ', 'text'])).toBe('/new');
    expect(newestPromptPath('output', ['text'])).toBeNull();
  });
});

describe('typedCommand', () => {
  it.each([
    ['user@host:~$ ls -la', 'ls -la'],
    ['root@vm:/etc#   cd /var  ', 'cd /var'],
    ['host% git status', 'git status'],
    ['> done', 'done'],
    ['user@host:~$ echo a > f', 'f'],
    ['user@host:~$ ', null],
    ['no prompt here', null],
    [`$ ${'x'.repeat(2_000)}`, 'x'.repeat(2_000)],
    [`$ ${'x'.repeat(2_001)}`, null],
  ])('%j gives %j', (line, command) => {
    expect(typedCommand(line)).toBe(command);
  });
});

describe('promptBeforeEcho', () => {
  it.each([
    ['user@host:~$ echo "(y/n)"', 'echo "(y/n)"', 13],
    // The rest of the echo is still on its way.
    ['user@host:~$ echo "(y', 'echo "(y/n)"', 13],
    // A prompt character inside the typed line is not where it begins.
    ['user@host:~$ echo $ a', 'echo $ a', 13],
    ['user@host:~$ aaa', 'aaaa', 13],
    // Keys typed while a command ran: the terminal echoed them, then the prompt and the line editor's echo came.
    ['lsuser@host:~$ ls', 'ls', 15],
    ['host%   git st', 'git status', 8],
    ['Enter name> bob', 'bob', 12],
    // No white space after the prompt character, no prompt, or not the typed text.
    ['user@host:~$echo', 'echo', null],
    ['Continue? (y/n) y', 'y', null],
    ['user@host:~$ cd Documents/', 'cd Doc', null],
    ['user@host:~$ ', 'ls', null],
    ['user@host:~$ ls', '', null],
    ['ls', 'ls', null],
  ])('%j after typing %j: %s', (line, typed, at) => {
    expect(promptBeforeEcho(line, typed)).toBe(at);
  });

  it('finds what a plain search from the start of the line finds', () => {
    const alphabet = ['$', ' ', 'a', 'b', '>'];
    const random = seededRandom(7);
    const pick = (length: number) => Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    for (let round = 0; round < 20_000; round++) {
      const line = pick(Math.floor(random() * 10));
      const typed = pick(Math.floor(random() * 6));
      let expected: number | null = null;
      for (let at = 1; at < line.length && expected === null; at++) {
        if (line[at - 1] === ' ' && typed.startsWith(line.slice(at)) && endsWithPrompt(line.slice(0, at))) expected = at;
      }
      expect(promptBeforeEcho(line, typed), JSON.stringify([line, typed])).toBe(expected);
    }
  });
});
