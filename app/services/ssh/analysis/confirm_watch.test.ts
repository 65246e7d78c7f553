/*
 * Checks how questions and menus in terminal output are recognised, offered and answered. The
 * pattern and key functions are tested directly; the rest replays sessions in which keys go to the
 * tracker, output goes to the analyzer, and the expected result is the typed answer or the state
 * of the observables. Time is passed in as plain millisecond numbers, so pauses and intervals need
 * no real waiting. The order of calls matters: a key is reported to the tracker before its echo is
 * fed, because each feed also hands over what the tracker holds as typed so far.
 */
import { describe, expect, it } from 'vitest';
import { answerKeys, matchPrompt } from './confirm_watch';
import { InputTracker } from './input_tracker';
import { OutputAnalyzer } from './output_analyzer';
import { seededRandom } from '../../../../test/fixtures/prng';

const decoder = new TextDecoder();

/**
 * Without an argument the auto-mode choice stays unmade, so a question can still raise
 * `askAutoMode`. Passing false is not the same: it counts as a choice and the offer no longer
 * comes.
 */
function session(autoMode?: boolean) {
  const analyzer = new OutputAnalyzer();
  const tracker = new InputTracker(analyzer);
  if (autoMode !== undefined) analyzer.setAutoMode(autoMode);
  const text = (answer: Uint8Array | null): string | null => (answer === null ? null : decoder.decode(answer));
  const out = (output: string, now: number, connected = true): string | null =>
    text(analyzer.feed(output, { now, connected, typed: tracker.currentInput.value }).answer);
  /** The output paused after `out`: what the watch types then. */
  const settle = (now: number): string | null => text(analyzer.outputSettled(now, true));
  return { analyzer, tracker, out, settle };
}

/**
 * Three finished lines, as many as REDRAW moves up, so a redraw starts again on the question. Only
 * the line of entry 1 identifies the menu; the question above it has no y/n to match.
 */
const MENU = 'Do you want to proceed?\r\n❯ 1. Yes\r\n  2. No\r\n';
const MENU3 = "Allow this edit?\r\n→ 1. Yes\r\n  2. Yes, and don't ask again\r\n  3. No, and tell me what to do\r\n";
// A full-screen program redrawing its frame: up a row, clear, from column 1.
const REDRAW = '\x1b[2K\x1b[1A\x1b[2K\x1b[1A\x1b[2K\x1b[1A\x1b[2K\x1b[G';

describe('matchPrompt', () => {
  // Bare `y/n` without brackets is no question. A menu entry may follow at most two marker
  // characters, so `»»` passes and `>>>` does not, and a word in front (`a`, `Step`) rules the
  // line out.
  it.each([
    ['Continue? (Y/n) ', true, false],
    ['Do you want to continue? [Y/n] ', true, false],
    ['Remove all files? ( yes / NO )', true, false],
    ['Proceed? y/n', false, false],
    [MENU, false, true],
    ['  1. yes, allow once\n  2. no', false, true],
    ['»» 1.Yes', false, true],
    ['a 1. Yes', false, false],
    ['>>> 1. Yes', false, false],
    ['Step 1. Yes we can', false, false],
  ])('%j: y/n %s, menu %s', (text, yesNo, menu) => {
    const match = matchPrompt(text);
    expect([match.yesNo, match.menu]).toEqual([yesNo, menu]);
  });

  // The patterns in use take each blank run whole to avoid rereading it. This compares them with
  // the simple forms on random text, since a change to either the look-aheads or the groups they
  // refer back to could silently alter what matches.
  it('finds menus exactly where the plain patterns do', () => {
    const menuYes = /(^|\n)\s*[^\w\s]{0,2}\s*1\.\s*yes/i;
    const menuThird = /(^|\n)\s*[^\w\s]{0,2}\s*3\.\s/i;
    // Made of the pieces the patterns care about, with space and dot listed twice, so that short
    // random strings often come close to a match. The fixed seed below repeats the same strings on
    // each run.
    const alphabet = [' ', ' ', '\n', '\t', '❯', '>', '-', '1', '3', '.', '.', 'y', 'e', 's', 'Y', 'x'];
    const random = seededRandom(5);
    for (let round = 0; round < 20_000; round++) {
      let text = '';
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      // Random letters seldom spell the whole entry, so about three texts in ten get it appended;
      // what comes before it then decides whether it is a menu.
      if (random() < 0.3) text += '1. yes';
      const match = matchPrompt(text);
      expect(match.menu, JSON.stringify(text)).toBe(menuYes.test(text));
      expect(match.thirdEntry, JSON.stringify(text)).toBe(menuThird.test(text));
    }
  });
});

describe('answerKeys', () => {
  // Enter and Escape are used only for a menu without a y/n question. When both are on screen the
  // question wins, and when neither is, the keys fall back to y or n with Enter.
  it.each([
    [true, true, false, 'y\r'],
    [true, true, true, 'y\r'],
    [true, false, true, '\r'],
    [true, false, false, 'y\r'],
    [false, true, true, 'n\r'],
    [false, false, true, '\x1b'],
    [false, true, false, 'n\r'],
    [false, false, false, 'n\r'],
  ])('yes %s with y/n %s and menu %s types %j', (yes, yesNo, menu, keys) => {
    expect(answerKeys(yes, { yesNo, menu, thirdEntry: false })).toBe(keys);
  });
});

describe('prompt watch', () => {
  it('shows the answer keys for a question and a menu, and tells a three-entry menu', () => {
    const { analyzer, out } = session();
    out('Continue? (y/n) ', 0);
    expect([analyzer.confirmVisible.value, analyzer.confirmIsMenu3.value]).toEqual([true, false]);
    out('y\r\n' + MENU3, 10);
    // The y/n question is still among the last lines.
    expect([analyzer.confirmVisible.value, analyzer.confirmIsMenu3.value]).toEqual([true, false]);
    // The blank lines push the y/n question out of the searched window. Until then it takes
    // precedence, and the third entry does not count.
    out('\r\n'.repeat(6) + MENU3, 20);
    expect([analyzer.confirmVisible.value, analyzer.confirmIsMenu3.value]).toEqual([true, true]);
    expect(decoder.decode(analyzer.answerConfirm(false, 30))).toBe('\x1b');
    // By 2,000 the rest that began with the answer at 30 is over, and the three-entry menu has
    // scrolled out, so its third entry no longer marks this shorter one.
    out('\r\n'.repeat(7) + MENU, 2_000);
    expect([analyzer.confirmVisible.value, analyzer.confirmIsMenu3.value]).toEqual([true, false]);
    out('\r\n'.repeat(7) + 'done\r\n', 2_100);
    expect(analyzer.confirmVisible.value).toBe(false);
  });

  it('rests after an answer, and then offers only a question shown after the answered one', () => {
    const { analyzer, out } = session();
    out('Overwrite? [y/n] ', 0);
    expect(decoder.decode(analyzer.answerConfirm(true, 100))).toBe('y\r');
    expect(analyzer.confirmVisible.value).toBe(false);
    out('y\r\n', 1_000);
    expect(analyzer.confirmVisible.value).toBe(false);
    // The answered question only lingers among the recent lines.
    out('copying\r\nuser@host:~$ ', 1_300);
    expect(analyzer.confirmVisible.value).toBe(false);
    // Asked again, on a line of its own.
    out('\r\nOverwrite? [y/n] ', 2_000);
    // The search runs upwards from the line being written and meets the new question first. Its
    // line number is above the answered one, so it is offered although the text is the same.
    expect(analyzer.confirmVisible.value).toBe(true);
  });

  it('takes a question answered from the keyboard as answered', () => {
    const { analyzer, tracker, out } = session();
    const type = (keys: string, now: number) => {
      for (const key of keys) tracker.onUserInput(key);
      out(keys, now);
    };
    out('user@host:~$ ', 0);
    // The pair of quotes inside `[y/""N]` keeps the command line itself from matching the y/n
    // pattern; the shell joins the parts, so only the printed prompt matches.
    type('read -p "Proceed? [y/""N] " a; echo "got:$a"', 0);
    tracker.onUserInput('\r');
    out('\r\nProceed? [y/N] ', 10);
    expect(analyzer.confirmVisible.value).toBe(true);
    type('y', 20);
    expect(analyzer.confirmVisible.value).toBe(true);
    // Enter alone withdraws the question, with no output fed in between. The `y` before it left
    // the answer keys up, as the program had not yet received a full line.
    tracker.onUserInput('\r');
    expect(analyzer.confirmVisible.value).toBe(false);
    out('\r\ngot:y\r\nuser@host:~$ ', 30);
    expect(analyzer.confirmVisible.value).toBe(false);
    type('ls', 5_000);
    tracker.onUserInput('\r');
    out('\r\na.txt\r\nuser@host:~$ ', 5_010);
    expect(analyzer.confirmVisible.value).toBe(false);
    // A menu drawn after it is a new question.
    out(MENU, 6_000);
    expect(analyzer.confirmVisible.value).toBe(true);
  });

  it('asks once for the auto-mode choice, and watches nothing while disconnected', () => {
    const { analyzer, out, settle } = session();
    out('Continue? (y/n) ', 0, false);
    expect([analyzer.confirmVisible.value, analyzer.askAutoMode.value]).toEqual([false, false]);
    // The line end leaves the question on a finished line, where it might be mere quoted text. It
    // is therefore shown, but the auto-mode offer waits until the output has settled.
    out('\r\n', 1);
    expect(analyzer.askAutoMode.value).toBe(false);
    settle(501);
    expect(analyzer.askAutoMode.value).toBe(true);
    analyzer.setAutoMode(false);
    expect(analyzer.askAutoMode.value).toBe(false);
    // The first question is scrolled away and a new one waits on the line being written. It is
    // shown, but the offer has been decided and is not raised again.
    out('\r\n'.repeat(8) + 'Again? (y/n) ', 2);
    expect([analyzer.confirmVisible.value, analyzer.askAutoMode.value]).toEqual([true, false]);
  });

  it('never takes the command line being typed for a question', () => {
    const { analyzer, tracker, out, settle } = session(true);
    out('user@host:~$ ', 0);
    // The last key makes the line end as a prompt does; it is still the line typed after the prompt.
    for (const key of 'echo "(y/n) 1. yes" $') {
      tracker.onUserInput(key);
      expect(out(key, 0)).toBeNull();
      expect(analyzer.confirmVisible.value).toBe(false);
    }
    expect(settle(600)).toBeNull();
    tracker.onUserInput('\r');
    expect(out('\r\n', 1_000)).toBeNull();
    // What the command prints is searched, until the shell's prompt is back.
    expect(out('(y/n) 1. yes\r\n', 1_010)).toBeNull();
    expect(analyzer.confirmVisible.value).toBe(true);
    // The printed line is finished, so the answer comes only with the pause. It is `y` and not a
    // bare Enter because `1. yes` does not start the line and so is no menu.
    expect(settle(1_510)).toBe('y\r');
  });

  it('never takes a line typed ahead of the prompt for a question', () => {
    const { analyzer, tracker } = session(true);
    const out = (text: string, now: number) => analyzer.feed(text, { now, connected: true, typed: tracker.currentInput.value }).answer;
    analyzer.assumePrompt();
    expect(out('Welcome\r\n', 0)).toBeNull();
    // The keys go out before the shell has shown its prompt; the prompt and their echo come back together.
    for (const key of 'echo "(y/n)"') tracker.onUserInput(key);
    // The echo is split inside `(y/n)`, so the text could first match at the second read, when the
    // whole typed command is on the line.
    expect(out('user@host:~$ echo "(y', 10)).toBeNull();
    expect(out('/n)"', 20)).toBeNull();
    expect(analyzer.confirmVisible.value).toBe(false);
    expect(tracker.onUserInput('\r').command).toBe('echo "(y/n)"');
    expect(out('\r\n', 30)).toBeNull();
    out('(y/n)\r\n', 40);
    expect(analyzer.outputSettled(540, true)).not.toBeNull();
  });
});

describe('auto mode', () => {
  it('answers a question once, however long it lingers', () => {
    const { out } = session(true);
    expect(out('Do you want to continue? [Y/n] ', 0)).toBe('y\r');
    // The 1,500 ms interval has passed here, so it is the remembered line number, not the
    // interval, that holds back a second answer.
    expect(out('', 2_000)).toBeNull();
    expect(out('y\r\n', 2_100)).toBeNull();
    expect(out('Unpacking...\r\n', 4_000)).toBeNull();
    expect(out('Setting up...\r\n', 6_000)).toBeNull();
  });

  it('answers each new question, at most once per 1,500 ms', () => {
    const { out } = session(true);
    expect(out('Delete a.txt? (y/n) ', 0)).toBe('y\r');
    expect(out('y\r\nDelete b.txt? (y/n) ', 500)).toBeNull();
    // Exactly 1,500 ms after the answer at 0 is enough, and an empty read suffices to look again.
    // The later repeat also counts as new: the answered line by then reads `Delete b.txt? (y/n) y`
    // with its echo, which differs from the fresh line, so it is not taken for a redraw.
    expect(out('', 1_500)).toBe('y\r');
    // The same text again, on its own new line, is a new question.
    expect(out('y\r\nDelete b.txt? (y/n) ', 3_000)).toBe('y\r');
  });

  // Redraws are compared by the text of entry 1 with its marker stripped, so moving the arrow to
  // entry 2 changes nothing. The memory is dropped once a read shows no prompt at all.
  it('answers a menu with Enter, once, through its redraws', () => {
    const { out } = session(true);
    expect(out(MENU, 0)).toBe('\r');
    expect(out(REDRAW + MENU, 2_000)).toBeNull();
    expect(out(REDRAW + MENU.replace('❯ 1.', '  1.').replace('  2.', '❯ 2.'), 4_000)).toBeNull();
    // Once it is gone from view, the same menu later is a new occurrence.
    expect(out(REDRAW + 'Working...\r\n'.repeat(7), 6_000)).toBeNull();
    expect(out(MENU, 8_000)).toBe('\r');
  });

  // Each after a command entered at the prompt "user@host:~$ ", its output in
  // the reads given; then what is typed at once, and after the output paused.
  it.each([
    ['an echo quoting a question, then the prompt', ['Delete all? (y/n) no, just testing\r\nuser@host:~$ '], null, null],
    [
      'a file printed with a question in it, the prompt in a read of its own',
      ['kernels: remove old ones? (y/n)\r\n', 'user@host:~$ '],
      null,
      null,
    ],
    [
      'a job\'s "Done" line quoting one, then the prompt',
      ['[1]+  Done  ( sleep 3; echo "answer (y/n) later" )\r\nuser@host:~$ '],
      null,
      null,
    ],
    ['a question printed without a line end, then the prompt after it', ['Continue? (y/n) ', 'user@host:~$ '], 'y\r', null],
    ['a question above a root prompt', ['Overwrite? [y/n]\r\nroot@vm:/root# '], null, null],
    ['a question above a zsh prompt', ['Overwrite? [y/n]\r\nvm% '], null, null],
    ['a question waiting on its own line', ['Continue? [y/N] '], 'y\r', null],
    ['a question above an input line of the program', ['Install the extras? (y/n)\r\n> '], null, 'y\r'],
    ['a question on a line of its own, the program reading the next', ['Go on? (y/n)\r\n'], null, 'y\r'],
  ])('%s: types %j at once, %j after the pause', (_what, reads, atOnce, afterPause) => {
    const { analyzer, tracker, out, settle } = session(true);
    out('user@host:~$ ', 0);
    for (const key of 'make') {
      tracker.onUserInput(key);
      out(key, 0);
    }
    tracker.onUserInput('\r');
    out('\r\n', 10);
    const typed = reads.map((read, i) => out(read, 20 + i));
    // Answers from all reads are gathered into one list, so a second automatic answer would fail
    // the case too, whichever read caused it.
    expect(typed.filter((keys) => keys !== null)).toEqual(atOnce === null ? [] : [atOnce]);
    expect(settle(2_000)).toBe(afterPause);
    // No answer keys over the key bar while the shell waits at its prompt.
    if (/[$#%] $/.test(reads.at(-1) ?? '')) expect(analyzer.confirmVisible.value).toBe(false);
  });

  it('leaves a question the user has begun to type at to them, and answers the next one', () => {
    const { analyzer, tracker, out } = session();
    out('Overwrite file? (y/n) ', 0);
    // Full Automation chosen with the question up; the user then types an answer of their own.
    analyzer.setAutoMode(true);
    // Has to come before the echo is fed: the mark on this line is what stops auto mode from
    // adding its own `y` and Enter after the user's `n`.
    analyzer.keysTyped();
    tracker.onUserInput('n');
    expect(out('n', 2_000)).toBeNull();
    analyzer.keysTyped();
    tracker.onUserInput('\r');
    expect(out('\r\nanswer=[n]\r\nSecond? (y/n) ', 4_000)).toBe('y\r');
  });

  it('answers a question asked again later, once the user has answered the one they typed at', () => {
    const { analyzer, tracker, out } = session();
    out('Continue? (y/n) ', 0);
    // Enter alone takes the program's default; it is typing at the question too.
    analyzer.keysTyped();
    // Enter must clear the typed-at mark. Nothing was echoed, so the old line still reads
    // `Continue? (y/n)`, and with the mark kept the repeat at 4,000 would pass for a redraw and
    // get no answer.
    tracker.onUserInput('\r');
    out('\r\n', 10);
    analyzer.setAutoMode(true);
    expect(out('Other? (y/n) ', 2_000)).toBe('y\r');
    out('y\r\n', 2_010);
    expect(out('Continue? (y/n) ', 4_000)).toBe('y\r');
  });

  it('does not answer again what the user answered with the key bar', () => {
    const { analyzer, out } = session();
    out('Continue? (y/n) ', 0);
    // The key bar records the answered line even with auto mode off, so switching it on later
    // finds the lingering question already dealt with.
    analyzer.answerConfirm(true, 10);
    analyzer.setAutoMode(true);
    expect(out('y\r\nworking\r\n', 2_000)).toBeNull();
  });
});
