import { describe, expect, it } from 'vitest';
import { BASH_WRAPPED_EDITS, type CapturedEcho } from '../../../../test/fixtures/bash_wrapped_edits';
import { applyKeystrokes, exactLine, InputTracker, type PromptSide } from './input_tracker';
import { OutputAnalyzer } from './output_analyzer';

describe('applyKeystrokes', () => {
  it.each([
    ['', 'ls', 'ls'],
    ['', 'lss\x7f', 'ls'],
    ['lss', '\b', 'ls'],
    ['a😀', '\x7f', 'a'],
    ['', '\x7f', ''],
    ['git st', '\x03', ''],
    ['abc', '\x15d', 'd'],
    ['ls', ' -l\r', ''],
    ['ls', '\n', ''],
    ['ab', '\tc\x07\x17', 'abc'],
    ['cd /e', 'tc', 'cd /etc'],
    ['ls', '\x1b[D', null],
    ['ls', 'x\x1b[200~y', null],
  ])('%j + %j → %j', (line, keys, result) => {
    expect(applyKeystrokes(line, keys)).toBe(result);
  });
});

describe('exactLine', () => {
  it.each([
    ['', 'lss\x7f -a', 'ls -a'],
    ['ls', '\t', null],
    ['ls', '\x1b[A', null],
    [null, 'abc\x7f', null],
    [null, 'x\ry', 'y'],
    [null, '\x15ls', 'ls'],
  ])('%j + %j → %j', (line, keys, result) => {
    expect(exactLine(line, keys)).toBe(result);
  });
});

describe('InputTracker', () => {
  function tracker() {
    const analyzer = new OutputAnalyzer();
    return { analyzer, tracker: new InputTracker(analyzer) };
  }

  it('asks for a folder listing while a cd line is typed, and clears it otherwise', () => {
    const { tracker: input } = tracker();
    expect(input.onUserInput('c').cd).toEqual({ kind: 'cancel' });
    expect(input.onUserInput('d').cd).toEqual({ kind: 'cancel' });
    expect(input.onUserInput(' ').cd).toEqual({ kind: 'lookup', line: 'cd ' });
    expect(input.onUserInput('/et').cd).toEqual({ kind: 'lookup', line: 'cd /et' });
    input.showCdSuggestions(['cd /etc/']);
    // An arrow key cannot be followed: the line and its suggestions stay.
    expect(input.onUserInput('\x1b[D').cd).toEqual({ kind: 'keep' });
    expect(input.currentInput.value).toBe('cd /et');
    expect(input.cdSuggestions.value).toEqual(['cd /etc/']);
    expect(input.onUserInput('\x15').cd).toEqual({ kind: 'cancel' });
    expect(input.cdSuggestions.value).toEqual([]);
    input.showCdSuggestions(['cd /etc/']);
    input.transportClosed();
    expect(input.cdSuggestions.value).toEqual([]);
  });

  it('takes a line the app typed as the new line: old folders go, a cd line is listed again', () => {
    const { tracker: input } = tracker();
    input.onUserInput('cd /u');
    input.showCdSuggestions(['cd /usr/']);
    expect(input.replaceLine('cd /usr/')).toEqual({ kind: 'lookup', line: 'cd /usr/' });
    expect(input.currentInput.value).toBe('cd /usr/');
    expect(input.cdSuggestions.value).toEqual([]);
    input.showCdSuggestions(['cd /usr/bin/']);
    expect(input.replaceLine('ls -la')).toEqual({ kind: 'cancel' });
    expect(input.cdSuggestions.value).toEqual([]);
    // Typing goes on from the replaced line.
    input.onUserInput('h');
    expect(input.currentInput.value).toBe('ls -lah');
  });

  it('records a command only when Enter comes on a prompt line', () => {
    const { analyzer, tracker: input } = tracker();
    analyzer.feed('user@host:~$ ls', { now: 0, connected: true });
    expect(input.onUserInput('\r').command).toBe('ls');
    // A second Enter before the echo arrives is no second command.
    expect(input.onUserInput('\r').command).toBeNull();
    analyzer.feed('\r\nPassword: ', { now: 0, connected: true });
    expect(input.onUserInput('hunter2\r').command).toBeNull();
    expect(input.sessionCommands).toEqual(['ls']);
  });

  // After the prompt "user@host:~$ " (or another one first), keys typed and
  // what of them the shell has echoed when Enter goes out.
  it.each([
    ['an echo still on its way', 'user@host:~$ ', 'mkdir -p x', 'mkd', 'mkdir -p x'],
    ['an echo caught up', 'user@host:~$ ', 'ls -l', 'ls -l', 'ls -l'],
    ['a line corrected before Enter', 'user@host:~$ ', 'lss\x7f -a', 'ls -', 'ls -a'],
    ['history recalled, the echo showing the line', 'user@host:~$ ', '\x1b[A', 'git status', 'git status'],
    ['completion, the echo showing the line', 'user@host:~$ ', 'git st\t', 'git status ', 'git status'],
    ['nothing echoed yet', 'user@host:~$ ', 'ls', '', null],
    ['a password after a prompt-like "> ", never echoed', 'Password> ', 'hunter2', '', null],
  ])('%s: records %j', (_what, prompt, keys, echoed, command) => {
    const { analyzer, tracker: input } = tracker();
    analyzer.feed(prompt, { now: 0, connected: true });
    input.onUserInput(keys);
    analyzer.feed(echoed, { now: 0, connected: true, typed: input.currentInput.value });
    expect(input.onUserInput('\r').command).toBe(command);
  });

  it('records a command typed across the wrap of a narrow terminal whole', () => {
    // What bash's line editor echoed, a key at a time, at 30 columns under a 44-character prompt.
    const analyzer = new OutputAnalyzer(undefined, () => 30);
    const input = new InputTracker(analyzer);
    analyzer.feed('root@vm:/tmp/zv-bench-transfers-abc/remote# ', { now: 0, connected: true });
    analyzer.feed('echo hello world \r this is long', { now: 0, connected: true });
    expect(input.onUserInput('\r').command).toBe('echo hello world this is long');
    expect(input.sessionCommands).toEqual(['echo hello world this is long']);
  });

  // bash's echo of "echo ja one" under a prompt three columns short of 44: the key in the last
  // column, then a blank and a carriage return to move on to the next row.
  it.each([1, 2, 3, 4, 5, 6])('records a line typed ahead across the wrap whole, Enter after %d pieces of its echo', (pieces) => {
    const analyzer = new OutputAnalyzer(undefined, () => 44);
    const input = new InputTracker(analyzer);
    analyzer.feed('root@vm:/srv/releases/2026-12/app/web-1# ', { now: 0, connected: true });
    input.onUserInput('echo ja one');
    for (const echo of ['e', 'c', 'h \r', 'o', ' ja', ' one'].slice(0, pieces)) {
      analyzer.feed(echo, { now: 0, connected: true, typed: input.currentInput.value });
    }
    expect(input.onUserInput('\r').command).toBe('echo ja one');
  });

  it('keeps the last 300 session commands and none longer than 2,000 characters', () => {
    const { tracker: input } = tracker();
    for (let i = 1; i <= 301; i++) input.recordSessionCommand(`cmd ${i}`);
    input.recordSessionCommand('x'.repeat(2_001));
    input.recordSessionCommand('   ');
    expect(input.sessionCommands).toHaveLength(300);
    expect(input.sessionCommands[0]).toBe('cmd 2');
    expect(input.sessionCommands.at(-1)).toBe('cmd 301');
  });

  it('books an app command as run, without tracking it as typed', () => {
    const calls: string[] = [];
    const prompt: PromptSide = {
      takeEnteredCommand: () => null,
      beginErrorWatch: (command) => calls.push(`watch ${command}`),
      appCommandSent: () => calls.push('sent'),
    };
    const input = new InputTracker(prompt);
    input.onUserInput('abc');
    input.appCommand('  uptime ');
    expect(calls).toEqual(['sent', 'watch   uptime ']);
    expect(input.sessionCommands).toEqual(['uptime']);
    expect(input.currentInput.value).toBe('');
  });

  // What the session records at each Enter of a captured bash echo (and at one
  // more Enter after the last key, when the capture does not end in one).
  function replayed(echo: CapturedEcho): (string | null)[] {
    const analyzer = new OutputAnalyzer(undefined, () => echo.columns);
    const input = new InputTracker(analyzer);
    analyzer.feed(echo.prompt, { now: 0, connected: true });
    const recorded: (string | null)[] = [];
    for (const [key, out] of echo.steps) {
      const { command } = input.onUserInput(key);
      if (key === '\r') recorded.push(command);
      analyzer.feed(out, { now: 0, connected: true, typed: input.currentInput.value });
    }
    if (echo.steps.at(-1)?.[0] !== '\r') recorded.push(input.onUserInput('\r').command);
    return recorded;
  }

  const restart = 'echo systemctl restart nginx.service';
  const tar = 'echo tar czf /tmp/backup-web.tar.gz /var/www/html /etc/nginx/sites-enabled';
  const one = `echo one-${'a'.repeat(31)}`;
  it.each<[keyof typeof BASH_WRAPPED_EDITS, (string | null)[]]>([
    ['upCtrlASudo45', [restart, `sudo ${restart}`]],
    ['upUp45', [one, `echo two-${'b'.repeat(37)}`, one]],
    ['leftAcrossWrap20', ['echo abcdefghijklmnop', 'echo aXbcdefghijklmnop']],
    ['upCtrlAEnv20', [restart, `env ${restart}`]],
    // Down goes by a line feed, which ends the line here: nothing is known of it after that.
    ['upCtrlAEnvCtrlE20', [restart, null]],
    ['upCtrlAEnv80', [tar, `env ${tar}`]],
    ['upCtrlAEnvOneRow80', ['echo hello world again', 'env echo hello world again']],
    ['asciiPrompt20', ['echo abcdefghijklmnop']],
    // Where the wrap lands among characters not one column wide cannot be told: nothing is recorded.
    ['nfdPrompt20', [null]],
    ['nfdCommand20', [null]],
    ['widePrompt20', [null]],
    ['wideCommand20', [null]],
    // A check mark is one column, as are most symbols of its block.
    ['checkMarkPrompt45', [restart, `sudo ${restart}`]],
    ['widePromptUpCtrlASudo45', [null, null]],
  ])('records from the bash echo %s the commands that ran: %j', (name, commands) => {
    expect(replayed(BASH_WRAPPED_EDITS[name])).toEqual(commands);
  });

  it('takes no command from the end of a line whose start a wrap may have dropped, though it holds "> "', () => {
    // The prompt folder holds decomposed "é"s: fourteen columns, twenty code units.
    const analyzer = new OutputAnalyzer(undefined, () => 20);
    const input = new InputTracker(analyzer);
    analyzer.feed('u@h:~/e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301$ ', { now: 0, connected: true });
    for (const key of 'echo ab > /tmp/qa') {
      input.onUserInput(key);
      // The "a" fills the row; bash moves on with a blank and CR.
      analyzer.feed(key === 'a' ? 'a \r' : key, { now: 0, connected: true, typed: input.currentInput.value });
    }
    expect(input.onUserInput('\r').command).toBeNull();
    expect(input.sessionCommands).toEqual([]);
  });

  it('sees a prompt the shell redraws after a CR on such a line, and records what is typed after it', () => {
    const analyzer = new OutputAnalyzer(undefined, () => 20);
    const input = new InputTracker(analyzer);
    const prompt = 'u@h:~/e\u0301$ ';
    analyzer.feed(prompt, { now: 0, connected: true });
    analyzer.feed(`\r${prompt}`, { now: 0, connected: true });
    expect(analyzer.atPrompt).toBe(true);
    for (const key of 'ls') {
      input.onUserInput(key);
      analyzer.feed(key, { now: 0, connected: true, typed: input.currentInput.value });
    }
    expect(input.onUserInput('\r').command).toBe('ls');
  });
});
