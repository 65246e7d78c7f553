/*
 * Follows a typed line through the cd completion code: resolving the folder, planning the lookup,
 * turning a listing into suggestions, and last the quoted command for a known path. Expected
 * strings pin the exact quoting, while real shell processes confirm that a quoted word means the
 * intended path, so bash and dash must both be installed where these tests run. Nothing is listed
 * from a server; the entries are built by hand.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../../../platform/ports/ssh';
import { cdCommand, cdSuggestionsFrom, planCdLookup, resolveDir, UnsafePathError } from './cd_suggestions';

/**
 * The file type sits in the bits under 0o170000: this mode gives 0o040000 there and counts as a
 * folder, while 0o100644 gives 0o100000 and is left out.
 */
const DIR = 0o040755;
const FILE = 0o100644;

function entry(filename: string, mode = DIR): SftpEntry {
  return { filename, longname: filename, attrs: { mode } };
}

// What a real shell makes of the word, printed back.
function shellReads(shell: 'bash' | 'dash', word: string): string {
  // The word goes into the script unquoted so that the shell itself does the quote removal. No
  // newline is added, and a word that falls apart at a space prints without that space, so bad
  // quoting shows as a different path.
  return execFileSync(shell, ['-c', `printf '%s' ${word}`], { encoding: 'utf8' });
}

describe('resolveDir', () => {
  // With no home known, "~" expands to an empty base, which becomes "/"; "a/" then joins to "/a/"
  // without a second slash.
  it.each([
    ['/etc/', '~', '/home/dev', '/etc/'],
    ['~/src/', '/tmp', '/home/dev', '/home/dev/src/'],
    ['', '~', '/home/dev', '/home/dev'],
    ['', '~/proj', '/home/dev', '/home/dev/proj'],
    ['src/', '~/proj', '/home/dev', '/home/dev/proj/src/'],
    ['src/', '/', '/home/dev', '/src/'],
    ['lib/', '/usr', '', '/usr/lib/'],
    ['', '~', '', '/'],
    ['a/', '~', '', '/a/'],
  ])('%j from %j with home %j is %j', (folder, cwd, home, dir) => {
    expect(resolveDir(folder, cwd, home)).toBe(dir);
  });
});

describe('planCdLookup', () => {
  // The line is cut after its last "/" before quotes are read, and the quoting open at the cut
  // carries over into the prefix. In "cd '/srv/my d" the folder text is "'/srv/" with a single
  // quote open, so the space stays in the prefix.
  it.each([
    ['cd /et', { dir: '/', typedFolder: '/', prefix: 'et', context: 'none' }],
    ['cd   src/Li', { dir: '/home/dev/proj/src/', typedFolder: 'src/', prefix: 'li', context: 'none' }],
    ['cd ', { dir: '/home/dev/proj', typedFolder: '', prefix: '', context: 'none' }],
    ["cd 'My Docs'/", { dir: '/home/dev/proj/My Docs/', typedFolder: "'My Docs'/", prefix: '', context: 'none' }],
    ['cd My\\ Docs/R', { dir: '/home/dev/proj/My Docs/', typedFolder: 'My\\ Docs/', prefix: 'r', context: 'none' }],
    ["cd '/srv/my d", { dir: '/srv/', typedFolder: "'/srv/", prefix: 'my d', context: 'single' }],
    ['cd "/srv/', { dir: '/srv/', typedFolder: '"/srv/', prefix: '', context: 'double' }],
    ["cd $'/srv/", { dir: '/srv/', typedFolder: "$'/srv/", prefix: '', context: 'ansi' }],
    ['ls /et', null],
    ['cdx /et', null],
  ])('%j', (line, lookup) => {
    expect(planCdLookup(line, '~/proj', '/home/dev')).toEqual(lookup);
  });
});

describe('cdSuggestionsFrom', () => {
  it('offers the folders that begin with the prefix, sorted, at most 8', () => {
    const lookup = planCdLookup('cd /et', '~', '/root');
    const entries = [entry('.'), entry('..'), entry('etc'), entry('ETC-old'), entry('etc.conf', FILE), entry('var')];
    // Matching ignores case but sorting does not: "E" comes before "e" in code units, so ETC-old
    // leads.
    expect(cdSuggestionsFrom(lookup!, entries)).toEqual(['cd /ETC-old/', 'cd /etc/']);
    const many = Array.from({ length: 12 }, (_, i) => entry(`d${String(i).padStart(2, '0')}`));
    expect(cdSuggestionsFrom(planCdLookup('cd ', '/', '')!, many)).toEqual(Array.from({ length: 8 }, (_, i) => `cd d0${i}/`));
    // Quoted or not, the eight first by name.
    const plainAndQuoted = [...'abcdefgh'].map((name) => entry(name)).concat(entry('zz top'));
    // Sorted as quoted lines, 'zz top' would come first for its quote and push "h" out.
    expect(cdSuggestionsFrom(planCdLookup('cd ', '/', '')!, plainAndQuoted)).toEqual([...'abcdefgh'].map((name) => `cd ${name}/`));
  });

  it('drops names with control characters', () => {
    // Each entry has a folder's mode, so only the control character check can drop it.
    const names = ['ok', 'tab\tname', 'evil\r', 'bad\nrm -rf ~', 'esc\x1b[A', 'del\x7f', 'nul\x00'];
    expect(
      cdSuggestionsFrom(
        planCdLookup('cd ', '/', '')!,
        names.map((name) => entry(name)),
      ),
    ).toEqual(['cd ok/']);
  });

  const hostile = ["it's", 'My Docs', '$(touch pwned)', '`id`', 'a;b', 'x\\', "q\\'x", '~root', '-rf', 'a b"c', 'ünï', '!!'];

  it.each(['bash', 'dash'] as const)('quotes names so that %s reads back exactly the path', (shell) => {
    // After a folder typed inside single quotes the quote stays open, as the user left it.
    for (const [typed, closer] of [
      ['cd /tmp/', ''],
      ["cd '/tmp/", "'"],
      ['cd "/tmp/', ''],
    ] as const) {
      for (const name of hostile) {
        // For the double quote case, "My Docs" gives cd "/tmp/"'My Docs'/, which closes the typed
        // quote itself and so needs no closer.
        const [suggestion] = cdSuggestionsFrom(planCdLookup(typed, '/', '')!, [entry(name)]);
        expect(shellReads(shell, `${suggestion!.slice(3)}${closer}`), `${shell}: ${suggestion}`).toBe(`/tmp/${name}/`);
      }
    }
  });

  it('types plain names as they are and continues an open quote in its own way', () => {
    const names = [entry('src'), entry('My Docs'), entry("it's")];
    expect(cdSuggestionsFrom(planCdLookup('cd ~/', '/', '')!, names)).toEqual(["cd ~/'My Docs'/", "cd ~/'it'\\''s'/", 'cd ~/src/']);
    const [ansi] = cdSuggestionsFrom(planCdLookup("cd $'/x/", '/', '')!, [entry("it's")]);
    expect(ansi).toBe("cd $'/x/it\\'s/");
    // The suggestion leaves the $' quote open, so the closing quote is added here before bash
    // reads it.
    expect(shellReads('bash', `${ansi!.slice(3)}'`)).toBe("/x/it's/");
  });
});

describe('cdCommand', () => {
  it.each(["/srv/it's here", '/tmp/a\\b', '/x/$(id)/`id`'])('%j reads back as the same path', (path) => {
    const command = cdCommand(path);
    expect(command.startsWith("cd '")).toBe(true);
    // Dropping the first three characters, "cd ", leaves just the quoted word.
    expect(shellReads('bash', command.slice(3))).toBe(path);
    expect(shellReads('dash', command.slice(3))).toBe(path);
  });

  it('quotes a path with a single quote as close, escaped quote, reopen', () => {
    expect(cdCommand("/a/it's")).toBe("cd '/a/it'\\''s'");
  });

  it.each(['/tmp/a\rb', '/tmp/\nx', '/tmp/\x1b', '/tmp/\x7f'])('refuses %j', (path) => {
    expect(() => cdCommand(path)).toThrow(UnsafePathError);
  });
});
