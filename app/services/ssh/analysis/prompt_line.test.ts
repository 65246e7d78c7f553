import { describe, expect, it } from 'vitest';
import { endsWithPrompt, newestPromptPath, promptPath, typedCommand } from './prompt_line';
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
