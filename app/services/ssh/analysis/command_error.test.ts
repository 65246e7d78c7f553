/*
 * Pins the text rules by which a shell command counts as failed. Single printed lines go through
 * the marker search, whole line lists are then cut into an excerpt with that same search, and a
 * last table decides which commands are watched. The functions keep no state, so the order of the
 * cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { failureExcerpt, lineShowsFailure, watchableCommand } from './command_error';

describe('lineShowsFailure', () => {
  // In `error: 0 errors, but cannot write cache` the zero count only skips the `error:` marker;
  // the loop goes on and `cannot ` still matches.
  it.each([
    ['bash: lax: command not found', true],
    ["ls: cannot access '/nonexistent': No such file or directory", true],
    ['mkdir: cannot create directory ‘/x’: Permission denied', true],
    ['E: Package not found', true],
    ['fatal: not a git repository (or any of the parent directories): .git', true],
    ['ERROR: relation "users" does not exist', true],
    ['E: Unable to locate package nope', true],
    ["rm: cannot remove 'x': Operation not permitted", true],
    ["bash: syntax error near unexpected token `)'", true],
    ['tar: unknown option -- y', true],
    ['Traceback (most recent call last):', true],
    ['npm ERR! code ENOENT', true],
    ['zsh: no matches found: *.txt', true],
    ['Segmentation fault (core dumped)', true],
    ['Build finished with error: 0 errors', false],
    ['lint: no errors: all good', false],
    ['error: 0 errors, but cannot write cache', true],
    ['total 48', false],
    ['All tests passed', false],
  ])('%j → %s', (line, failed) => {
    expect(lineShowsFailure(line)).toBe(failed);
  });
});

describe('failureExcerpt', () => {
  it('starts at the first failure line and keeps at most the last 8 lines', () => {
    expect(failureExcerpt(['ok', 'cat: a: No such file or directory', 'more', ''])).toBe('cat: a: No such file or directory\nmore');
    // 14 lines with the failure at index 1: the cut starts at max(1, 14 - 8) = 6, so the failure
    // line itself drops out and the excerpt begins at `at frame 4`, its indent trimmed.
    const long = ['building', 'error: boom', ...Array.from({ length: 12 }, (_, i) => `  at frame ${i}`)];
    expect(failureExcerpt(long)).toBe(long.slice(-8).join('\n').trim());
  });

  it('gives none when nothing failed', () => {
    expect(failureExcerpt(['all good', 'done'])).toBeNull();
    expect(failureExcerpt([])).toBeNull();
  });
});

describe('watchableCommand', () => {
  // The closing word boundary lets `vimdiff` and `nodejs` through, and `tail` is refused only
  // together with `-f`.
  it.each([
    ['  ls /nonexistent  ', 'ls /nonexistent'],
    ['vim file', null],
    ['VIM file', null],
    ['sudo tail -f /var/log/syslog', null],
    ['journalctl -f -u ssh', null],
    ['python3 manage.py shell', null],
    ['tail -n 5 log', 'tail -n 5 log'],
    ['vimdiff a b', 'vimdiff a b'],
    ['nodejs --version', 'nodejs --version'],
    ['', null],
    ['   ', null],
  ])('%j → %j', (command, watched) => {
    expect(watchableCommand(command)).toBe(watched);
  });
});
