/*
 * Checks which links a scan finds in terminal rows and how a bare one is completed for opening.
 * Hand-made rows, where the test itself decides which are soft-wrapped, cover the pattern,
 * trimming and joining rules. Text printed through a headless xterm covers what depends on the row
 * width and on the blanks a program wrote, since there the emulator decides where rows break.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { XtermTerminalModel } from '../ssh/terminal/xterm_terminal_model';
import { TerminalLinks, type TerminalLines } from './terminal_links';

/**
 * A plain string is a row begun by a real line feed, `{ wrapped }` one the terminal continued by
 * itself; the scan joins the latter whatever its length.
 */
function lines(...rows: (string | { wrapped: string })[]): TerminalLines {
  const all = rows.map((row) => (typeof row === 'string' ? { text: row, isWrapped: false } : { text: row.wrapped, isWrapped: true }));
  return { lineCount: all.length, line: (i) => all[i] };
}

async function printed(text: string): Promise<XtermTerminalModel> {
  const model = new XtermTerminalModel(Terminal);
  // xterm parses writes asynchronously, so a scan made before this callback could read a buffer
  // that does not hold the text yet.
  await new Promise<void>((resolve) => model.write(text, resolve));
  return model;
}

describe('TerminalLinks.scan', () => {
  // The pattern ends a match at a blank, quote or bracket, so `Foo_(bar)` stops at the underscore;
  // trimming then drops punctuation the pattern let through, such as the period after `docs`.
  it.each([
    ['a trailing period', 'see https://example.com/docs.', ['https://example.com/docs']],
    ['parentheses', '(https://example.com/a)', ['https://example.com/a']],
    ['brackets and braces', '[https://example.com/b] {http://example.com/c}', ['https://example.com/b', 'http://example.com/c']],
    ['a real closing parenthesis, lost too', 'https://en.example.org/wiki/Foo_(bar)', ['https://en.example.org/wiki/Foo_']],
    ['quotes and angle brackets', `"https://q.example/x" <https://a.example/y>`, ['https://q.example/x', 'https://a.example/y']],
    ['www. without a scheme', 'go to www.example.com now', ['www.example.com']],
    ['capitals, kept', 'HTTPS://EXAMPLE.COM/X', ['HTTPS://EXAMPLE.COM/X']],
    ['8 characters kept, 7 dropped', 'www.abcd www.abc', ['www.abcd']],
    [
      'a repeat listed once, where first printed',
      'https://b.example/1 https://a.example/2 https://b.example/1',
      ['https://b.example/1', 'https://a.example/2'],
    ],
    ['other schemes', 'javascript:alert(1) file:///etc/passwd ftp://host.example/x', []],
    ['a javascript: prefix before a real link', 'javascript:https://evil.example/', ['https://evil.example/']],
  ])('%s', (_name, text, expected) => {
    expect(TerminalLinks.scan(lines(text))).toEqual(expected);
  });

  it('joins soft-wrapped rows, and hard-broken links only after a long token when the next row is all link characters', () => {
    const long = 'https://login.example.com/device?code=';
    expect(TerminalLinks.scan(lines(`open ${long}`, 'ABCDEF-123'))).toEqual([`${long}ABCDEF-123`]);
    expect(TerminalLinks.scan(lines(`open ${long}`, 'ABC then more'))).toEqual([long]);
    // The token is 23 characters, one short of the 24 a hard-broken link needs, so `tail` stays a
    // row of its own; `long` above has 38.
    expect(TerminalLinks.scan(lines('open https://a.example/23chr', 'tail'))).toEqual(['https://a.example/23chr']);
    expect(TerminalLinks.scan(lines('x https://a.example/', { wrapped: 'path/more' }, { wrapped: '/end.' }))).toEqual([
      'https://a.example/path/more/end',
    ]);
  });

  // 20 + 55 = 75 characters; after `See ` the link ends in column 79, so the blank fills column 80
  // and `for` starts the next row.
  const atEdge = `https://example.org/${'a'.repeat(55)}`;
  // Both prompts consist of link characters except for their final blank. Were that blank lost
  // from the row's text, the prompt would be joined to the link above, which is long enough to
  // count as broken.
  it.each([
    [
      'a prompt after the last line of output',
      'Docs: https://example.org/docs/install\r\nroot@vm:/root# ',
      ['https://example.org/docs/install'],
    ],
    [
      'a user prompt after a long link',
      'Open https://git.example.com/acme/widgets/pull/42\r\nalice@web-1:~/src$ ',
      ['https://git.example.com/acme/widgets/pull/42'],
    ],
    ["a blank in a full row's last column", `See ${atEdge} for help\r\n`, [atEdge]],
    [
      'a link broken by a line feed, still joined',
      'open https://login.example.com/device?code=\r\nABCDEF-123\r\n',
      ['https://login.example.com/device?code=ABCDEF-123'],
    ],
  ])('keeps the words the terminal shows apart: %s', async (_, output, links) => {
    const model = await printed(output);
    expect(TerminalLinks.scan(model)).toEqual(links);
    model.dispose();
  });

  // The link has 201 characters, which fill two rows of 80 and 41 cells of a third.
  it('reads a link the emulator wrapped over three rows, and only the last 600 lines', async () => {
    const link = `https://wrap.example/${'p'.repeat(180)}`;
    const model = await printed(`$ cat url\r\n${link}\r\n`);
    expect(TerminalLinks.scan(model)).toEqual([link]);
    // 600 lines follow the link, so the window starts below it whether or not the cursor's empty
    // row is counted.
    const old = await printed(`https://old.example/x\r\n${'line\r\n'.repeat(600)}`);
    expect(TerminalLinks.scan(old)).toEqual([]);
    old.dispose();
    model.dispose();
  });

  it.each([
    ['repeated www.', 'www.'.repeat(10_000), ['www.'.repeat(10_000).slice(0, -1)]],
    ['one long link', `https://${'a'.repeat(39_990)}`, [`https://${'a'.repeat(39_990)}`]],
    ['a link before 20,000 brackets', ` https://x.example/${'('.repeat(20_000)}`, ['https://x.example/']],
    ['no link at all', 'h'.repeat(40_000), []],
  ])('40,000-character rows: %s', (_name, row, expected) => {
    expect(TerminalLinks.scan(lines(row))).toEqual(expected);
  });
});

// The scheme is compared in lower case but the link is returned as it came, so capitals survive.
describe('TerminalLinks.normalize', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['https://example.com', 'https://example.com'],
  ])('%s', (link, expected) => expect(TerminalLinks.normalize(link)).toBe(expected));
});
