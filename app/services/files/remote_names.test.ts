/*
 * Pins how remote names and paths are handled: which names a user may give, how a taken name gets
 * a number, and how paths are joined, climbed and split into crumbs. The last group checks that a
 * name from a listing can't change the folder a path points into.
 */
import { describe, expect, it } from 'vitest';
import { childPath, crumbsOf, joinRemote, parentOf, uniqueName, validateRemoteName } from './remote_names';

describe('names the user gives', () => {
  it.each([
    ['notes.txt', true],
    ['my file.txt', true],
    ['résumé ünïcode', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['.env', false],
    ['a/b', false],
    ['a\\b', false],
    ['tab\there', false],
    ['del\u007f', false],
    ['nl\n', false],
    ['esc\u001b[31m', false],
  ])('%j accepted: %s', (name, accepted) => {
    expect(validateRemoteName(name)).toBe(accepted);
  });
});

describe('free names', () => {
  it.each([
    ['notes.txt', ['notes.txt'], 'notes (2).txt'],
    ['notes.txt', ['notes.txt', 'notes (2).txt'], 'notes (3).txt'],
    ['.bashrc', ['.bashrc'], '.bashrc (2)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (2).gz'],
    ['logs', ['logs'], 'logs (2)'],
    ['free.txt', ['other'], 'free.txt'],
  ])('%s among %j becomes %s', (name, taken, expected) => {
    // Numbering starts at 2 and skips taken numbers. The number goes before the last extension
    // only, and the leading dot of ".bashrc" doesn't start one.
    expect(uniqueName(name, new Set(taken))).toBe(expected);
  });
});

describe('remote paths', () => {
  it('joins at the root and below it, and goes up', () => {
    expect(joinRemote('/', 'etc')).toBe('/etc');
    expect(joinRemote('/var/log', 'syslog')).toBe('/var/log/syslog');
    // The parent of "/home" is "/" and not an empty string, which like the root has no parent.
    expect([parentOf('/'), parentOf(''), parentOf('/home'), parentOf('/home/user')]).toEqual([null, null, '/', '/home']);
  });

  it('crumbs lead from root through each segment', () => {
    expect(crumbsOf('/home/user')).toEqual([
      { label: 'root', path: '/' },
      { label: 'home', path: '/home' },
      { label: 'user', path: '/home/user' },
    ]);
    expect(crumbsOf('/')).toEqual([{ label: 'root', path: '/' }]);
  });

  it.each(['..', '.', '', 'a/b', '../../etc', 'nul\0'])('a listed name %j is refused as a path segment', (name) => {
    // A string given to toThrow needs only to be contained in the message.
    expect(() => childPath('/srv', name)).toThrow(`Unsafe name from the server: ${name}`);
  });
});
