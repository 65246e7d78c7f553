/*
 * Pins down, as exact strings, how a tool call becomes either a shell command or a refusal. The
 * calls go through _mapToCommand, the same entry that picks the tool, cleans its arguments and
 * quotes them, so a change in any of those steps shows up here. The mapping only builds text: no
 * shell runs and nothing is read from a disk. The quoting and step-line helpers are also tested
 * directly, for inputs that are awkward to reach through a whole call.
 */
import { describe, expect, it } from 'vitest';
import type { AgentToolCall } from '../../api/ai_types';
import { WHICH_SCRIPT, _mapToCommand, _oneLine, _q } from './agent_tools';

/**
 * The id is fixed because the mapping reads only the name and the arguments. Leaving out args
 * gives an empty object, which stands for a call with every argument missing.
 */
function call(name: string, args: Record<string, unknown> = {}): AgentToolCall {
  return { id: 'c1', name, arguments: args };
}

/**
 * readFile adds this to the command but not to the display. The byte cap is needed beside the line
 * limit, since a few very long lines could still be huge.
 */
const READ_TAIL = ' 2>/dev/null | head -c 8000';

describe('tools that run', () => {
  // Columns are case title, tool, arguments, command, and the display without its output limits. A
  // blank list_dir path is trimmed to '' and is not null, so the '.' default does not apply and ls
  // gets an empty word; a blank find base does fall back to ~. The name '-delete' is accepted
  // because it ends up inside '*-delete*', where find cannot take it for an option.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['pwd', 'pwd', {}, 'pwd', 'pwd'],
    ['list_dir without a path', 'list_dir', {}, "ls -la '.' 2>&1 | head -100", "ls -la '.'"],
    ['list_dir with a null path', 'list_dir', { path: null }, "ls -la '.' 2>&1 | head -100", "ls -la '.'"],
    ['list_dir with an empty path', 'list_dir', { path: '  ' }, "ls -la '' 2>&1 | head -100", "ls -la ''"],
    ['list_dir of home', 'list_dir', { path: '~' }, 'ls -la ~ 2>&1 | head -100', 'ls -la ~'],
    [
      'list_dir below home with a space',
      'list_dir',
      { path: ' ~/dir with space ' },
      "ls -la ~/'dir with space' 2>&1 | head -100",
      "ls -la ~/'dir with space'",
    ],
    [
      'list_dir with a single quote',
      'list_dir',
      { path: "/srv/it's" },
      "ls -la '/srv/it'\\''s' 2>&1 | head -100",
      "ls -la '/srv/it'\\''s'",
    ],
    ['list_dir with a number', 'list_dir', { path: 42 }, "ls -la '42' 2>&1 | head -100", "ls -la '42'"],
    [
      'list_dir with a dash inside',
      'list_dir',
      { path: '/var/log/a-b' },
      "ls -la '/var/log/a-b' 2>&1 | head -100",
      "ls -la '/var/log/a-b'",
    ],
    ['find from home', 'find', { name: 'nginx' }, "find ~ -maxdepth 6 -iname '*nginx*' 2>/dev/null | head -50", 'find ~ -iname "*nginx*"'],
    [
      'find with a blank base',
      'find',
      { name: 'x', base: ' ' },
      "find ~ -maxdepth 6 -iname '*x*' 2>/dev/null | head -50",
      'find ~ -iname "*x*"',
    ],
    [
      'find with a base',
      'find',
      { name: 'conf', base: '/etc' },
      "find '/etc' -maxdepth 6 -iname '*conf*' 2>/dev/null | head -50",
      `find '/etc' -iname "*conf*"`,
    ],
    [
      'find with a dash name',
      'find',
      { name: '-delete' },
      "find ~ -maxdepth 6 -iname '*-delete*' 2>/dev/null | head -50",
      'find ~ -iname "*-delete*"',
    ],
    ['which', 'which', { tool: 'git' }, `${WHICH_SCRIPT}'git' 2>/dev/null`, "command -v 'git'"],
    ['which with a quote', 'which', { tool: "a'b" }, `${WHICH_SCRIPT}'a'\\''b' 2>/dev/null`, "command -v 'a'\\''b'"],
    ['read_file', 'read_file', { path: '/etc/hostname' }, `head -n 80 '/etc/hostname'${READ_TAIL}`, "head -n 80 '/etc/hostname'"],
    ['read_file below home', 'read_file', { path: '~/notes.txt' }, `head -n 80 ~/'notes.txt'${READ_TAIL}`, "head -n 80 ~/'notes.txt'"],
    [
      'read_file of a look-alike',
      'read_file',
      { path: '/srv/app/.envrc' },
      `head -n 80 '/srv/app/.envrc'${READ_TAIL}`,
      "head -n 80 '/srv/app/.envrc'",
    ],
    [
      'read_file of a config not at the end',
      'read_file',
      { path: '/srv/config.json.bak' },
      `head -n 80 '/srv/config.json.bak'${READ_TAIL}`,
      "head -n 80 '/srv/config.json.bak'",
    ],
  ])('%s', (_case, name, args, command, display) => {
    expect(_mapToCommand(call(name, args))).toEqual({ refused: false, command, display });
  });

  // Numbers are truncated and texts parsed as plain decimal integers; anything else gives 80, and
  // the result is then clamped to 1 through 200. So 2.7 reads 2, 500 reads 200 and '1e3' falls
  // back to 80. The lower bound matters because GNU head takes a negative count as "all but the
  // last lines".
  it.each<[unknown, number]>([
    [undefined, 80],
    [0, 1],
    [-5, 1],
    [500, 200],
    [200, 200],
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['x', 80],
    ['1e3', 80],
    [2.7, 2],
    [true, 80],
    [null, 80],
  ])('max_lines %j reads %d lines', (maxLines, lines) => {
    expect(_mapToCommand(call('read_file', { path: 'a.log', max_lines: maxLines }))).toMatchObject({
      command: `head -n ${lines} 'a.log'${READ_TAIL}`,
    });
  });
});

describe('refusals', () => {
  const SECRET_TAIL = ' and is never read. Ask the user, or check the file is present without reading it.';

  // Refusals quote the argument after trimming, so ' -R ' appears as "-R". An object is turned
  // into its JSON text first, and the braces in that text are what get it refused.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'list_dir with a semicolon',
      'list_dir',
      { path: 'a; rm -rf ~' },
      'Refused: "a; rm -rf ~" contains characters not allowed in a path lookup.',
    ],
    ['list_dir starting with a dash', 'list_dir', { path: ' -R ' }, 'Refused: "-R" contains characters not allowed in a path lookup.'],
    ['list_dir of an object', 'list_dir', { path: { a: 1 } }, 'Refused: "{"a":1}" contains characters not allowed in a path lookup.'],
    ['find without a name', 'find', {}, 'Refused: search name "" is empty or contains disallowed characters.'],
    ['find with a glob', 'find', { name: 'a*' }, 'Refused: search name "a*" is empty or contains disallowed characters.'],
    ['find with a dash base', 'find', { name: 'x', base: '-delete' }, 'Refused: base "-delete" contains disallowed characters.'],
    ['find with a piped base', 'find', { name: 'x', base: '/tmp | sh' }, 'Refused: base "/tmp | sh" contains disallowed characters.'],
    ['which without a name', 'which', { tool: '' }, 'Refused: tool name "" is empty or contains disallowed characters.'],
    ['which with a dollar', 'which', { tool: '$(id)' }, 'Refused: tool name "$(id)" is empty or contains disallowed characters.'],
    ['which of an option', 'which', { tool: '-p' }, 'Refused: tool name "-p" is empty or contains disallowed characters.'],
    ['read_file without a path', 'read_file', {}, 'Refused: path "" is empty or contains disallowed characters.'],
    [
      'read_file with a redirect',
      'read_file',
      { path: '/etc/passwd > /tmp/x' },
      'Refused: path "/etc/passwd > /tmp/x" is empty or contains disallowed characters.',
    ],
    ['read_file of an option', 'read_file', { path: '--version' }, 'Refused: path "--version" is empty or contains disallowed characters.'],
    ['an unknown tool', 'rm', { path: '/' }, 'Refused: unknown tool "rm".'],
    ['a tool name in another case', 'PWD', {}, 'Refused: unknown tool "PWD".'],
  ])('%s', (_case, name, args, refusal) => {
    expect(_mapToCommand(call(name, args))).toEqual({ refused: true, display: '', refusal });
  });

  // The label comes from the first matching check in _secretPathKind, not from the pattern that
  // caused the refusal. '~/.aws/credentials' fits two checks and gets the AWS label because that
  // one comes first; '~/.netrc' fits none and gets the general label.
  it.each([
    ['~/.ssh/authorized_keys', 'SSH key material'],
    ['/home/u/.SSH/config', 'SSH key material'],
    ['/root/id_ed25519', 'SSH key material'],
    ['/srv/app/.env.production', '.env'],
    ['/srv/app/.env', '.env'],
    ['/etc/ssl/server.key', 'private key'],
    ['/etc/ssl/cert.PEM', 'private key'],
    ['/opt/store.p12', 'credentials file'],
    ['~/.config/claude/settings.json', 'credentials file'],
    ['~/.claude.json', 'credentials file'],
    ['~/.codex/history', 'credentials file'],
    ['~/.docker/config.json', 'credentials file'],
    ['~/.netrc', 'credentials file'],
    ['~/.aws/credentials', 'AWS credentials'],
    ['/srv/credentials.yml', 'credential file'],
    ['/srv/auth.toml', 'credential file'],
    ['~/.git-credentials', 'credential file'],
  ])('read_file of %s is refused as %s', (path, kind) => {
    // Matching ignores case, but the message repeats the path in the case it was given.
    expect(_mapToCommand(call('read_file', { path }))).toEqual({
      refused: true,
      display: '',
      refusal: `Refused: "${path}" looks like a credentials file (${kind})${SECRET_TAIL}`,
    });
  });

  // These are the same characters as in _meta; one added there needs a row here too.
  it.each([';', '|', '&', '$', '`', '<', '>', '(', ')', '{', '}', '\n', '\r', '\\', '*', '?', '!'])(
    '%j is refused in every argument',
    (meta) => {
      // The character sits between letters because arguments are trimmed: a newline at either end
      // would be stripped and the word accepted.
      const word = `a${meta}b`;
      for (const mapped of [
        _mapToCommand(call('list_dir', { path: word })),
        _mapToCommand(call('find', { name: word })),
        _mapToCommand(call('find', { name: 'x', base: word })),
        _mapToCommand(call('which', { tool: word })),
        _mapToCommand(call('read_file', { path: word })),
      ]) {
        expect(mapped.refused).toBe(true);
      }
    },
  );

  // A dash is refused only at the start of the whole argument, so '/-d' further in passes.
  it('allows spaces, quotes, tildes, slashes and dashes inside a word', () => {
    expect(_mapToCommand(call('list_dir', { path: `~/a "b" 'c'/-d` }))).toMatchObject({ refused: false });
  });
});

describe('quoting', () => {
  // Only '~' alone or before a slash stays unquoted; '~user' is quoted, so the shell does not
  // expand it to that user's home. A single quote closes the word, adds an escaped quote and
  // reopens it.
  it.each([
    ['~', '~'],
    ['~/', "~/''"],
    ['~/dir with space', "~/'dir with space'"],
    ['~user', "'~user'"],
    ['', "''"],
    ["it's", "'it'\\''s'"],
    ["''", "''\\'''\\'''"],
  ])('%j is written %s', (text, word) => {
    expect(_q(text)).toBe(word);
  });
});

describe('the step line', () => {
  // Length is counted in UTF-16 units after whitespace is collapsed. The last row is 79 + 2 = 81
  // units, and a cut at 80 would split the emoji's surrogate pair, so the whole emoji is dropped
  // and 79 letters remain before the ellipsis.
  it.each([
    ['', '(empty)'],
    [' \n\t ', '(empty)'],
    ['a\n\n  b\tc ', 'a b c'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(80)}…`],
    [`${'x'.repeat(79)}😀`, `${'x'.repeat(79)}…`],
  ])('%j shows as %j', (text, line) => {
    expect(_oneLine(text)).toBe(line);
  });
});
