/*
 * Checks the shell output analyzer by feeding it terminal text and comparing what it reports with
 * what the screen shows. Keys go through an input tracker that shares the analyzer, and each read
 * of output is passed on with the line the tracker holds at that moment, so echo can be told from
 * program output. A captured bash session is replayed whole and in small pieces, hand-written
 * screens cover single rules, and two analyzers given the same random output must agree after each
 * step.
 */
import { describe, expect, it } from 'vitest';
import { BASH_SESSION, type CapturedStep } from '../../../../test/fixtures/bash_session';
import type { CommandError } from './command_error';
import { InputTracker } from './input_tracker';
import { OutputAnalyzer } from './output_analyzer';
import { seededRandom } from '../../../../test/fixtures/prng';

function session() {
  const analyzer = new OutputAnalyzer();
  const tracker = new InputTracker(analyzer);
  return {
    analyzer,
    tracker,
    // The typed line is read from the tracker at each call, because the analyzer compares it with
    // what follows the prompt on the line.
    out: (text: string, now = 0) => analyzer.feed(text, { now, connected: true, typed: tracker.currentInput.value }),
    /** Keys one by one, each echoed by the shell as a line editor does. */
    type: (text: string) => {
      // The tracker gets the key before its echo is fed. In the other order the typed line would
      // lag one key behind the echo, and the text after the prompt would no longer be a beginning
      // of it.
      for (const key of text) {
        tracker.onUserInput(key);
        analyzer.feed(key, { now: 0, connected: true, typed: tracker.currentInput.value });
      }
    },
    // Sends the carriage return alone. The shell's line feed must be fed afterwards, since the
    // analyzer takes a command only while the output is still on the prompt's line.
    enter: () => tracker.onUserInput('\r').command,
  };
}

/**
 * Plain values only, so that two replays of the same capture can be compared with one toEqual.
 */
interface Replay {
  entered: string[];
  errors: CommandError[];
  cwds: string[];
  lines: readonly string[];
  sessionCommands: readonly string[];
  promptAskedAfter: string[];
}

// Feeds the capture step by step, each output read cut into pieces by `cut`.
function replay(steps: readonly CapturedStep[], cut: (text: string) => string[]): Replay {
  const { analyzer, tracker } = session();
  const result: Replay = { entered: [], errors: [], cwds: [], lines: [], sessionCommands: [], promptAskedAfter: [] };
  let lastCommand = '';
  steps.forEach(([kind, text], index) => {
    // Time follows the step and not the piece: step 3 is at 150 ms whether its output comes in one
    // read or in hundreds. Otherwise the cut alone could change a result that depends on time.
    const now = index * 50;
    if (kind === 'out') {
      for (const piece of cut(text)) {
        const outcome = analyzer.feed(piece, { now, connected: true, typed: tracker.currentInput.value });
        // The replay leaves auto mode alone and only plays back recorded keys, so an answer here
        // would be input the captured shell never got.
        expect(outcome.answer).toBeNull();
      }
    } else if (kind === 'key') {
      // Sampled before the tracker sees Enter, and only when the directory changed. A read holding
      // two prompts sets just the newest path when fed whole but both when fed in pieces, so
      // sampling after each piece would make the list depend on the cut.
      if (text.includes('\r') && result.cwds.at(-1) !== analyzer.cwd.value) result.cwds.push(analyzer.cwd.value);
      const { command } = tracker.onUserInput(text);
      if (command !== null) result.entered.push((lastCommand = command));
    } else {
      // The leading Ctrl-E and Ctrl-U, which clear the shell's input line, and the final Enter are
      // not part of the command, so the tracker gets the text between them.
      tracker.appCommand(text.replace(/^\x05\x15/, '').replace(/\r$/, ''));
    }
    const error = analyzer.lastError.value;
    // Compared by identity: the analyzer builds a new object for each failure, so one error that
    // stays up over several steps counts once, while a repeated failure counts again.
    if (error !== null && !result.errors.includes(error)) result.errors.push(error);
    if (analyzer.askAutoMode.value && result.promptAskedAfter.length === 0) result.promptAskedAfter.push(lastCommand);
  });
  // A directory first shown after the last Enter has no later key step to sample it.
  if (result.cwds.at(-1) !== analyzer.cwd.value) result.cwds.push(analyzer.cwd.value);
  result.lines = analyzer.recentLines;
  result.sessionCommands = tracker.sessionCommands;
  return result;
}

describe('a captured bash session', () => {
  // Runs while the tests are being collected, and its result is shared by the tests below, which
  // must not change it.
  const whole = replay(BASH_SESSION, (text) => [text]);

  it('records each command as it ran, corrections and recalls applied', () => {
    // The line that set the prompt came in one chunk with its Enter, before
    // the shell echoed it, so there was no echo to take it from.
    expect(whole.entered).toEqual([
      'ls',
      'cd proj',
      'ls --color=always',
      'grep -rl "not found" .',
      'ls /nonexistent',
      'lax',
      'echo one three',
      "printf 'ok\\n'",
      'seq 1 60; cat missing.txt',
      'read -p "Continue? (y/n) " a',
      'cd src/',
      'sleep 5',
      'cd /etc',
    ]);
    // The printf command stands twice in a row here, at index 7 and 8. The entered list takes
    // commands from key steps only and holds it once.
    expect(whole.sessionCommands).toEqual([...whole.entered.slice(0, 7), "printf 'ok\\n'", ...whole.entered.slice(7)]);
  });

  it('raises an error for the failed commands only, with the lines after the echo', () => {
    expect(whole.errors).toEqual([
      { command: 'ls /nonexistent', output: "ls: cannot access '/nonexistent': No such file or directory" },
      { command: 'lax', output: 'bash: lax: command not found' },
      // More than 50 lines of output came first.
      { command: 'seq 1 60; cat missing.txt', output: 'cat: missing.txt: No such file or directory' },
    ]);
  });

  it('follows the working directory from the prompt (when each command is entered)', () => {
    expect(whole.cwds).toEqual(['~', '~/proj', '~/proj/src', '/etc']);
  });

  it('offers the auto-mode choice at the first question', () => {
    expect(whole.promptAskedAfter).toEqual(['read -p "Continue? (y/n) " a']);
  });

  it('keeps lines free of escape sequences and control characters', () => {
    // Tab, \x09, is left out of both ranges and may stay in a line.
    for (const line of whole.lines) expect(line).not.toMatch(/[\x00-\x08\x0a-\x1f\x7f]/);
    // The terminal shows an interrupt as a caret and a letter, two printable characters, so the
    // check above does not exclude them.
    expect(whole.lines).toContain('^C');
  });

  it('gives the same analysis however the output reads are cut', () => {
    // Spreading cuts by code point, so surrogate pairs stay whole, while escape sequences are
    // split at each character.
    expect(replay(BASH_SESSION, (text) => [...text])).toEqual(whole);
    const random = seededRandom(3);
    for (let round = 0; round < 5; round++) {
      const cutRandomly = (text: string): string[] => {
        const pieces: string[] = [];
        for (let at = 0; at < text.length;) {
          // From 1 to 8 code units: a draw of 0.5 gives 5. The 1 matters, as a length of 0 would
          // never move the loop on.
          const length = 1 + Math.floor(random() * 8);
          pieces.push(text.slice(at, at + length));
          at += length;
        }
        return pieces;
      };
      expect(replay(BASH_SESSION, cutRandomly)).toEqual(whole);
    }
  });
});

describe('prompt and working directory', () => {
  it.each([
    ['user@host:~$ ', true, '~'],
    ['root@h:/etc# ', true, '/etc'],
    ['\x1b[01;32mdev@box\x1b[00m:\x1b[01;34m/var/log\x1b[00m$ ', true, '/var/log'],
    ['[user@host dir]$ ', true, '/start'],
    // zsh: the partial-line mark, titles, then the prompt and its keypad mode.
    [
      '\x1b[1m\x1b[7m%\x1b[27m\x1b[1m\x1b[0m' +
        ' '.repeat(79) +
        '\r \r\x1b]2;user@host: ~\x07\x1b]1;~\x07' +
        '\r\x1b[0m\x1b[27m\x1b[24m\x1b[Juser@host ~ % \x1b[K\x1b[?1h\x1b=\x1b[?2004h',
      true,
      '/start',
    ],
    ['Downloading... 45 MB', false, '/start'],
  ])('%j', (output, atPrompt, cwd) => {
    const { analyzer, out } = session();
    // Sets a known directory and then leaves that line, so a case expecting /start proves its
    // output named no path, as with "[user@host dir]$ ", which shows only a folder name.
    out('u@h:/start$ \r\n');
    out(output);
    expect(analyzer.atPrompt).toBe(atPrompt);
    expect(analyzer.cwd.value).toBe(cwd);
  });
});

describe('failed commands', () => {
  function run(command: string, output: string, setup?: (s: ReturnType<typeof session>) => void) {
    const s = session();
    setup?.(s);
    s.out('user@host:~$ ');
    s.type(command);
    s.enter();
    s.out(`\r\n${output}user@host:~$ `);
    return s.analyzer.lastError.value;
  }

  it.each([
    ['ls /nope', "ls: cannot access '/nope': No such file or directory\r\n"],
    ['foo', 'bash: foo: command not found\r\n'],
    ['cat /etc/shadow', 'cat: /etc/shadow: Permission denied\r\n'],
    ['git pull', 'fatal: not a git repository\r\n'],
    ['make', 'main.c:3: error: expected ;\r\n'],
  ])('%s fails', (command, output) => {
    expect(run(command, output)).toEqual({ command, output: output.trim() });
  });

  it.each([
    ['grep -r "not found" .', './notes.txt\r\n'],
    ['echo "error: no" | tr -d :', 'error no\r\n'],
    ['make check', 'all done with error: 0 errors\r\n'],
    ['vim file', 'E: unable to open\r\n'],
    ['sudo tail -f log', 'bash: oops\r\n'],
  ])('%s does not fail', (command, output) => {
    // Null stands both for a command that was not watched and for output in which no failure was
    // found.
    expect(run(command, output)).toBeNull();
  });

  it('watches nothing while failed-command detection is off', () => {
    expect(run('ls /nope', 'ls: /nope: No such file or directory\r\n', (s) => (s.analyzer.errorFixOn = false))).toBeNull();
  });

  it('keeps the last 8 lines from the first failure line on', () => {
    const trace = Array.from({ length: 12 }, (_, i) => `  at frame ${i}\r\n`).join('');
    const error = run('npm test', `starting\r\nError: boom\r\n${trace}`);
    // The excerpt is trimmed as a whole.
    expect(error?.output.split('\n')).toEqual(Array.from({ length: 8 }, (_, i) => `${i ? '  ' : ''}at frame ${i + 4}`));
  });

  it('is found, and the next command taken, when that command was typed before the prompt came back', () => {
    const s = session();
    s.out('user@host:~$ ');
    s.type('foo');
    s.enter();
    // Typed while foo ran: the prompt and the line editor's echo of it come in one piece.
    for (const key of 'ls') s.tracker.onUserInput(key);
    s.out('\r\nbash: foo: command not found\r\nuser@host:~$ ls');
    expect(s.analyzer.lastError.value).toEqual({ command: 'foo', output: 'bash: foo: command not found' });
    // The prompt ends at 13 and the line at 15, after the echoed "ls". Finding the prompt is
    // enough to search foo's output, but being at a prompt needs it to end the line.
    expect(s.analyzer.atPrompt).toBe(false);
    expect(s.enter()).toBe('ls');
  });

  it('forgets the last error when the next command starts and when cleared', () => {
    const s = session();
    s.out('user@host:~$ ');
    s.type('foo');
    s.enter();
    s.out('\r\nbash: foo: command not found\r\nuser@host:~$ ');
    expect(s.analyzer.lastError.value).not.toBeNull();
    s.analyzer.clearLastError();
    expect(s.analyzer.lastError.value).toBeNull();
    s.tracker.appCommand('foo');
    s.out('foo\r\nbash: foo: command not found\r\nuser@host:~$ ');
    expect(s.analyzer.lastError.value).toEqual({ command: 'foo', output: 'bash: foo: command not found' });
    s.tracker.appCommand('true');
    // No output came in between: starting a watch clears the old error at once, without waiting
    // for the next prompt.
    expect(s.analyzer.lastError.value).toBeNull();
  });
});

describe('busy', () => {
  it('runs from an app command until its prompt, a question or the quiet timer', () => {
    const { analyzer, tracker, out } = session();
    out('user@host:~$ ');
    tracker.appCommand('apt upgrade');
    expect(analyzer.busy.value).toBe(true);
    expect(out('apt upgrade\r\nReading package lists...\r\n').restartBusyTimer).toBe(true);
    expect(out('Do you want to continue? [Y/n] ').restartBusyTimer).toBe(false);
    expect(analyzer.busy.value).toBe(false);

    tracker.appCommand('sleep 3');
    analyzer.busyTimerFired();
    expect(analyzer.busy.value).toBe(false);
    // Only sending an app command sets busy, so output arriving after the quiet timer does not
    // bring it back.
    expect(out('working\r\n').restartBusyTimer).toBe(false);

    tracker.appCommand('ls');
    out('ls\r\na b\r\nuser@host:~$ ');
    expect(analyzer.busy.value).toBe(false);

    tracker.appCommand('sleep 9');
    analyzer.transportClosed();
    expect(analyzer.busy.value).toBe(false);
  });

  it('stays busy while the line editor redraws the command line with its prompt', () => {
    const { analyzer, tracker, out } = session();
    out('root@vm:/root# ');
    tracker.appCommand('for i in 1 2 3 4 5 6; do echo tick-$i; sleep 1; done');
    // A wrapping command is echoed in pieces; one may end just after the redrawn prompt.
    out('\rroot@vm:/root# ');
    // While output is still on the line the app typed on, a prompt there is ignored. Line feeds in
    // the next chunk lift that, so the prompt after tick-2 counts.
    expect([analyzer.busy.value, analyzer.atPrompt]).toEqual([true, false]);
    out('for i in 1 2 3 4 5 6; do echo tick-$i; sleep 1; done\r\ntick-1\r\n');
    expect(analyzer.busy.value).toBe(true);
    out('tick-2\r\nroot@vm:/root# ');
    expect([analyzer.busy.value, analyzer.atPrompt]).toEqual([false, true]);
  });
});

describe('large chunks', () => {
  // Pieces that move the parser and the line around: colour and line-edit
  // sequences, control strings holding line feeds, sequences with C0 controls
  // inside, cancelled sequences, carriage returns, backspaces, prompts and
  // questions, wide and non-BMP characters.
  const PIECES = [
    'plain text',
    '\n',
    '\r\n',
    '\r',
    '\b',
    '\t',
    'ünïcødé 数据 😀',
    '\x1b[01;34mdir\x1b[0m',
    '\x1b[K',
    '\x1b[2K',
    '\x1b[3D',
    '\x1b[5G',
    '\x1b[2P',
    '\x1b[4@',
    '\x1b[3X',
    '\x1b[?2004h',
    '\x1b]0;user@host: ~/x\x07',
    '\x1b]2;multi\nline\ntitle\x07',
    '\x1bP+q\n544e\x1b\\',
    '\x1b[1;\n2m',
    '\x1b[3\x7f1m',
    '\x1b[1é',
    '\x1b[12\x18',
    '\x1b(B',
    '\x1b=',
    '\x1b',
    '\x1b]',
    '\x1b[',
    'user@host:~/src/app$ ',
    'root@web:/var/log# ',
    'Continue? [Y/n] ',
    'Overwrite (y/n)? ',
    'bash: foo: command not found\n',
    'error: failed\n',
  ];

  function randomOutput(random: () => number, length: number): string {
    let out = '';
    // The length is a lower bound: the last piece is added whole and may run past it.
    while (out.length < length) {
      const roll = random();
      if (roll < 0.35) out += '\n';
      else if (roll < 0.6) out += 'x'.repeat(1 + Math.floor(random() * 60));
      else out += PIECES[Math.floor(random() * PIECES.length)];
    }
    return out;
  }

  function observed(analyzer: OutputAnalyzer, answer: Uint8Array | null) {
    return {
      lines: analyzer.recentLines,
      buffer: analyzer.lineBuffer,
      atPrompt: analyzer.atPrompt,
      cwd: analyzer.cwd.value,
      busy: analyzer.busy.value,
      error: analyzer.lastError.value,
      confirm: analyzer.confirmVisible.value,
      menu: analyzer.confirmIsMenu3.value,
      answer: answer === null ? null : Array.from(answer),
    };
  }

  it('come to the same analysis when their older lines are only counted', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const random = seededRandom(seed);
      // Chunks of 64 characters or more are skimmed here, while no length reaches the infinite
      // limit of the other analyzer, which builds each line.
      const skimming = new OutputAnalyzer(64);
      const building = new OutputAnalyzer(Number.POSITIVE_INFINITY);
      if (seed % 3 === 0) {
        skimming.setAutoMode(true);
        building.setAutoMode(true);
      }
      for (let step = 0; step < 40; step++) {
        // About half the chunks have 0 to 199 characters, the rest 500 to 6499, so the first
        // analyzer moves between both ways of reading with parser state carried across.
        const text = randomOutput(random, random() < 0.5 ? Math.floor(random() * 200) : 500 + Math.floor(random() * 6_000));
        if (random() < 0.2) {
          skimming.beginErrorWatch('make build');
          building.beginErrorWatch('make build');
        }
        const context = { now: step * 1_000, connected: true };
        // The feed runs as an argument, before the function body reads the getters, so the
        // snapshot shows the state after this chunk.
        const a = observed(skimming, skimming.feed(text, context).answer);
        const b = observed(building, building.feed(text, context).answer);
        expect(a, `seed ${seed}, step ${step}`).toEqual(b);
      }
    }
  });
});
