/*
 * Exercises the host import from picked bytes to finished records, with tables of hand-written
 * cases and with random texts. Bytes go through decodeImportBytes to text, SshConfigImport turns
 * text into ImportedHost records, and `rows` flattens these so that whole lists can be compared.
 * The random comparisons put one text both to the code and to a literal reading with regular
 * expressions, and attach that text as JSON to a failure. Last come long repetitive texts, for
 * which only the number of hosts is compared.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { decodeImportBytes } from './file_text';
import { ImportedHost } from './imported_host';
import { splitKeywordLine } from './keyword_line';
import { SshConfigImport } from './ssh_config_import';

type Row = [label: string, hostname: string, port: number, username: string, note?: string];
/**
 * A null note is left out, not kept as a fifth element, so expected rows without an identity file
 * have four elements.
 */
const rows = (hosts: readonly ImportedHost[]): Row[] =>
  hosts.map((h) => (h.note === null ? [h.label, h.hostname, h.port, h.username] : [h.label, h.hostname, h.port, h.username, h.note]));

/**
 * Spelled out here, not imported, so a changed wording in the records shows up as a failing row.
 */
const NOTE = 'References an identity file';

describe('OpenSSH configuration', () => {
  // Numbers in the longer rows sit around the limits of the helpers: values of 31, 32 and 40 units
  // lie around SHORT_SCAN (32), and 70 "User" lines are more than the 64 short ranges a
  // KeywordLineSplitter reads in place. A line whose value holds a line terminator does not match
  // at all, so such a "Host" line neither closes the open block nor opens one, and the "User u"
  // after it still goes to "a".
  it.each<[string, string, Row[]]>([
    ['empty text', '', []],
    ['no Host line', 'User root\nPort 22\n', []],
    ['a wildcard-only Host', 'Host *\n  User admin\n', []],
    ['the first concrete pattern', 'Host *.prod db1 db2\n', [['db1', 'db1', 22, '']]],
    [
      'alias as host name, last HostName wins',
      'Host a\nHost b\n HostName 1.1.1.1\n HostName 2.2.2.2\n',
      [
        ['a', 'a', 22, ''],
        ['b', '2.2.2.2', 22, ''],
      ],
    ],
    [
      'keywords in any case, "=" separators',
      'HOST web\nHOSTNAME = 10.0.0.5\nport=2222\nUSER=deploy\n',
      [['web', '10.0.0.5', 2222, 'deploy']],
    ],
    ['comments, also indented, and CR LF', '# top\r\nHost a\r\n   # note\r\n  User u\r\n', [['a', 'a', 22, 'u']]],
    [
      'Port abc leaves 22; big and zero stay',
      'Host a\nPort abc\nHost b\nPort 70000\nHost c\nPort 0\n',
      [
        ['a', 'a', 22, ''],
        ['b', 'b', 70000, ''],
        ['c', 'c', 0, ''],
      ],
    ],
    [
      'ports: sign and 0x hex, no parseInt prefixes',
      'Host a\nPort -5\nHost b\nPort 0x16\nHost c\nPort 22abc\nHost d\nPort 0x\nHost e\nPort +80\nHost f\nPort 1e3\n',
      [
        ['a', 'a', -5, ''],
        ['b', 'b', 22, ''],
        ['c', 'c', 22, ''],
        ['d', 'd', 22, ''],
        ['e', 'e', 80, ''],
        ['f', 'f', 22, ''],
      ],
    ],
    [
      'identity note belongs to its block only',
      'Host a\nIdentityFile ~/.ssh/id\nHost b\n',
      [
        ['a', 'a', 22, '', NOTE],
        ['b', 'b', 22, ''],
      ],
    ],
    ['identity flag before any block is cleared by the first Host', 'IdentityFile x\nHost a\n', [['a', 'a', 22, '']]],
    ['Match neither opens nor closes', 'Host a\nMatch user x\nUser after\n', [['a', 'a', 22, 'after']]],
    ['a HostName of blanks is no value', 'Host a\nHostName \u00a0\n', [['a', 'a', 22, '']]],
    ['a keyword without value is skipped', 'Host a\nUser\nHostName\n', [['a', 'a', 22, '']]],
    ['U+0085 is trimmed but is no separator', 'Host\u0085a\n\u0085Host b\u0085\n', [['b', 'b', 22, '']]],
    ['NUL bytes stay text', 'Host a\u0000b\nUser \u0000\n', [['a\u0000b', 'a\u0000b', 22, '\u0000']]],
    [
      'a wildcard or a blank just past the first units read of a Host value',
      `Host ${'w'.repeat(40)}* b\nHost ${'w'.repeat(32)} c\nHost ${'w'.repeat(31)}?\u00a0d\n`,
      [
        ['b', 'b', 22, ''],
        ['w'.repeat(32), 'w'.repeat(32), 22, ''],
        ['d', 'd', 22, ''],
      ],
    ],
    [
      'a Host value holding a line terminator anywhere leaves the open block open',
      `Host a\nHost *\rb\nHost * * x\u2028y\nHost \u0085\rc\nHost d \re\nHost ${'w'.repeat(40)}\rz\nUser u\n`,
      [['a', 'a', 22, 'u']],
    ],
    [
      'a line terminator in a value after many lines, CR LF ends kept out',
      `Host a\r\n${'User u\r\n'.repeat(70)}User x\ry\r\nHostName h\u2028i\r\nPort 0x1F\r\n`,
      [['a', 'a', 31, 'u']],
    ],
  ])('%s', (_name, text, expected) => {
    expect(rows(SshConfigImport.parse(text))).toEqual(expected);
  });
});

/**
 * Joined with CR LF and no final line end, so the last section has to be ended by the end of the
 * text.
 */
const reg = (...lines: string[]) => lines.join('\r\n');
/**
 * The key without a trailing backslash is no session, and the session with an empty HostName is
 * dropped. In the others, 0xbb8 is 3000 and port 0 becomes 22. "%20" is trimmed before it is
 * decoded, so its label stays one space and does not fall back to the host. Backslashes inside a
 * quoted value are kept as written, both of them.
 */
const PUTTY = reg(
  'Windows Registry Editor Version 5.00',
  '',
  '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions]',
  '',
  '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\Default%20Settings]',
  '"HostName"=""',
  '"PortNumber"=dword:00000016',
  '',
  '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\web%20prod]',
  '"HostName"="web.example.com"',
  '"UserName"="deploy"',
  '"PortNumber"=dword:00000bb8',
  '',
  '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\%20]',
  '"HostName"="10.0.0.9"',
  '"PortNumber"=dword:00000000',
  '',
  '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\back%5Cslash]',
  '"UserName"="last"',
  '"HostName"="h\\\\x"',
);

describe('PuTTY registry export', () => {
  it('reads every session with a host name, to the end of the text', () => {
    expect(rows(SshConfigImport.parse(PUTTY))).toEqual([
      ['web prod', 'web.example.com', 3000, 'deploy'],
      [' ', '10.0.0.9', 22, ''],
      ['back\\slash', 'h\\\\x', 22, 'last'],
    ]);
  });

  it('reads a UTF-16 little-endian file with FF FE like its text', () => {
    // One element per UTF-16 unit, as the sample is plain ASCII; a character outside the basic
    // plane would lose its second unit here.
    const units = Array.from(PUTTY, (c) => c.charCodeAt(0));
    // Two bytes for FF FE, two per unit, and one left over at the end, which decoding has to drop
    // for the text to come out equal.
    const bytes = new Uint8Array(2 + units.length * 2 + 1);
    bytes.set([0xff, 0xfe]);
    // Low byte first: "[" (0x5b) is written as 5b 00.
    units.forEach((unit, at) => bytes.set([unit & 0xff, unit >> 8], 2 + at * 2));
    expect(decodeImportBytes(bytes)).toBe(PUTTY);
    expect(SshConfigImport.parse(decodeImportBytes(bytes))).toHaveLength(3);
  });

  // A section runs to the first line feed directly before "[", whatever it holds until then. A
  // second header on the same line, or one after "; ", therefore opens no session of its own, and
  // the first HostName in that stretch wins. Where no session can be read, the same text is read
  // as an OpenSSH configuration.
  it.each<[string, string, Row[]]>([
    [
      'a value of the next section is not this one’s',
      reg('[HKEY_X\\PuTTY\\Sessions\\a]', '[HKEY_X\\PuTTY\\Sessions\\b]', '"HostName"="h"'),
      [['b', 'h', 22, '']],
    ],
    ['an empty name is labelled by the host', reg('[HKEY_X\\PuTTY\\Sessions\\ ]', '"HostName"="h"'), [['h', 'h', 22, '']]],
    ['a header without "]" falls back to OpenSSH', '[HKEY_X\\PuTTY\\Sessions\\a\nHost cfg\n', [['cfg', 'cfg', 22, '']]],
    ['the marker without a readable session is OpenSSH', '# \\PuTTY\\Sessions\\\nHost cfg\n', [['cfg', 'cfg', 22, '']]],
    [
      "a header inside a section's text is part of that text",
      reg('[HKEY_X\\PuTTY\\Sessions\\a]"HostName"="h1" [HKEY_X\\PuTTY\\Sessions\\b]', '"HostName"="h2"', '; [HKEY_X\\PuTTY\\Sessions\\c]'),
      [['a', 'h1', 22, '']],
    ],
    [
      'the next section starts at the line feed before "["',
      reg('[HKEY_X\\PuTTY\\Sessions\\a] [HKEY_X\\PuTTY\\Sessions\\b]', '[HKEY_X\\PuTTY\\Sessions\\c]', '"HostName"="h"'),
      [['c', 'h', 22, '']],
    ],
    ['the last key before "]" names the session', '[HKEY_\\PuTTY\\Sessions\\x\\PuTTY\\Sessions\\y]\n"HostName"="h"', [['y', 'h', 22, '']]],
  ])('%s', (_name, text, expected) => {
    expect(rows(SshConfigImport.parse(text))).toEqual(expected);
  });

  it('decodes percent escapes of two hexadecimal digits only', () => {
    // "%41" becomes "A"; "%2g" stays because "g" is no hexadecimal digit; of "%%7e" the first "%"
    // stays and "%7e" becomes "~".
    expect(SshConfigImport._puttyDecode('a%41%2g%%7e')).toBe('aA%2g%~');
  });
});

describe('picked file bytes', () => {
  // The bytes 3d d8 00 de are the units D83D and DE00, which together make U+1F600. With 41 00
  // after it, D83D has no partner and is replaced, while the "A" is kept. A single FF is too short
  // for the FF FE mark.
  it.each<[string, number[], string]>([
    ['UTF-8 with its BOM dropped', [0xef, 0xbb, 0xbf, 0x48, 0x69], 'Hi'],
    ['a malformed UTF-8 byte as U+FFFD', [0x48, 0xff, 0x69], 'H\ufffdi'],
    ['UTF-16LE surrogate pair', [0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde], '\u{1f600}'],
    ['UTF-16LE lone surrogate as U+FFFD', [0xff, 0xfe, 0x3d, 0xd8, 0x41, 0x00], '\ufffdA'],
    ['UTF-16LE odd length drops the last byte', [0xff, 0xfe, 0x41, 0x00, 0x42], 'A'],
    ['only FF FE', [0xff, 0xfe], ''],
    ['a single FF is UTF-8', [0xff], '\ufffd'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeImportBytes(new Uint8Array(bytes))).toBe(text);
  });
});

/**
 * The references for the random tests. "." stops at a line terminator and "$" without the "m" flag
 * is only the end of the text, so a value that holds a line terminator makes the whole line fail
 * to match.
 */
const LITERAL_LINE = /^(\S+)[\s=]+(.+)$/;
// A header, then its text up to the first line feed before "[" or the end: the sections, left to right, without overlap.
const LITERAL_SECTION = /\[HKEY_[^\]]*\\PuTTY\\Sessions\\([^\]]+)\]([\s\S]*?)(?=\n\[|$)/g;

/**
 * `maxLength` counts pieces, not units, and is not reached: 14 gives 0 to 13 pieces, so the empty
 * text comes up too.
 */
function randomText(random: () => number, alphabet: readonly string[], maxLength: number): string {
  let text = '';
  const length = Math.floor(random() * maxLength);
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

describe('linear forms agree with the literal patterns', () => {
  it('splits keyword lines as "^(\\S+)[\\s=]+(.+)$" does', () => {
    const random = seededRandom(107);
    // U+2028 is both a blank and a line terminator, while U+0085 is neither and has to stay inside
    // a word.
    const alphabet = ['a', 'B', '=', ' ', '\t', '\r', '\n', '\u2028', '\u00a0', '\u0085', '#', '*'];
    for (let run = 0; run < 20_000; run++) {
      const line = randomText(random, alphabet, 14);
      const literal = LITERAL_LINE.exec(line);
      const split = splitKeywordLine(line);
      // Without a match both sides are null and compare equal; with one, only the two groups are
      // compared, as the match array also carries the whole match.
      expect(split && [split.keyword, split.rest], JSON.stringify(line)).toEqual(literal && [literal[1], literal[2]]);
    }
  });

  it('reads the hosts a line-by-line reader on the literal pattern reads', () => {
    const trim = (text: string) => text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
    // Null means no port, and the caller then keeps the one it has: after "Port 0x1f", a "Port b?"
    // leaves 31.
    const port = (value: string) =>
      /^[+-]?[0-9]+$/.test(value) ? Number(value) : /^0x[0-9a-fA-F]+$/.test(value) ? Number.parseInt(value, 16) : null;
    const literalRead = (text: string): Row[] => {
      const found: Row[] = [];
      let open: Row | null = null;
      let identity = false;
      // The identity flag is cleared even when no block is open, so an IdentityFile before the
      // first Host marks nothing.
      const close = () => {
        if (open && trim(open[1]) !== '') found.push(identity ? [open[0], open[1], open[2], open[3], NOTE] : open);
        open = null;
        identity = false;
      };
      // Lines are cut at line feeds only and trimmed before they are matched. This removes the CR
      // of a CR LF end and the indent before a "#", but leaves a CR in the middle of a line in
      // place.
      for (const line of text.split('\n').map(trim)) {
        const match = line.startsWith('#') ? null : LITERAL_LINE.exec(line);
        if (!match) continue;
        const value = trim(match[2] as string);
        const keyword = (match[1] as string).toLowerCase();
        if (keyword === 'host') {
          // The open block is closed before the patterns are looked at: "Host *" ends the block
          // above it and opens none, so the settings that follow are dropped until the next Host.
          close();
          // A value that trims to nothing splits into one empty string, which must not become an
          // alias.
          const alias = value.split(/\s+/).find((pattern) => pattern !== '' && !/[*?]/.test(pattern));
          if (alias !== undefined) open = [alias, alias, 22, ''];
        } else if (keyword === 'identityfile') identity = true;
        else if (open && keyword === 'hostname') open[1] = value;
        else if (open && keyword === 'user') open[3] = value;
        else if (open && keyword === 'port') open[2] = port(value) ?? open[2];
      }
      close();
      return found;
    };
    const random = seededRandom(4109);
    // The space and the line feed are listed twice to be drawn twice as often, so that more texts
    // fall into lines with a keyword and a value.
    const pieces = ['Host', 'HostName', 'hOSTNAME', 'User', 'Port', 'IdentityFile', ' ', ' ', '=', '\t', '\r', '\n', '\n', '\u0085'];
    // Long words take values past the length read in place.
    const values = ['#', '*', 'a', 'b?', '22', '0x1f', '\u00a0', '\u2028', 'w'.repeat(40), '='.repeat(40)];
    for (let run = 0; run < 20_000; run++) {
      const text = randomText(random, [...pieces, ...values], 24);
      expect(rows(SshConfigImport._parseSshConfig(text)), JSON.stringify(text)).toEqual(literalRead(text));
    }
  });

  it('finds the sessions the literal section pattern finds', () => {
    const random = seededRandom(4107);
    // The pieces are fragments of headers and entries, so many texts hold headers without a name,
    // values without a closing quote, and values whose quote comes only after the section has
    // ended.
    const pieces = ['[HKEY_', '\\PuTTY\\Sessions\\', ']', '\n[', 'a', '%41', '"HostName"="h"', '"HostName"="', '\n', '"'];
    for (let run = 0; run < 5_000; run++) {
      const text = randomText(random, pieces, 12);
      // `matchAll` works on a copy of the pattern, so its "g" flag carries no position over from
      // one run to the next.
      const literal = [...text.matchAll(LITERAL_SECTION)].map(([, name, section]) => ({
        name: name as string,
        host: /"HostName"="([^"]*)"/.exec(section as string)?.[1] ?? '',
      }));
      // A name that is blank once trimmed is labelled by the host. Plain `trim` is enough here, as
      // no piece holds U+0085, which the import's own trim also removes.
      const expected = literal.filter((s) => s.host !== '').map((s) => SshConfigImport._puttyDecode(s.name.trim()) || s.host);
      expect(
        SshConfigImport._parsePutty(text).map((h) => h.label),
        JSON.stringify(text),
      ).toEqual(expected);
    }
  });
  it('reads the session values the literal value patterns read', () => {
    const random = seededRandom(4108);
    const header = '[HKEY_\\PuTTY\\Sessions\\s]';
    // "dword:" followed by "g" has no digits and is no entry, so the search has to go on: in
    // "dword:g" and then "dword:f" the port is 15. Both the header and the port piece are listed
    // twice to make such texts common.
    const pieces = [header, header, '"HostName"="', '"UserName"="', '"PortNumber"=dword:', '"PortNumber"=dword:', 'f', 'g', '"', '\n['];
    const first = (pattern: RegExp, section: string) => pattern.exec(section)?.[1];
    for (let run = 0; run < 10_000; run++) {
      const text = randomText(random, pieces, 12);
      const literal = [...text.matchAll(LITERAL_SECTION)].flatMap(([, , text]): Row[] => {
        const section = text as string;
        const host = first(/"HostName"="([^"]*)"/, section) ?? '';
        // The default is written in hexadecimal as well: "16" is 22.
        const port = Number.parseInt(first(/"PortNumber"=dword:([0-9a-fA-F]+)/, section) ?? '16', 16) || 22;
        return host === '' ? [] : [['s', host, port, first(/"UserName"="([^"]*)"/, section) ?? '']];
      });
      expect(rows(SshConfigImport._parsePutty(text)), JSON.stringify(text)).toEqual(literal);
    }
  });
});

describe('hostile text', () => {
  it('never throws on random text and gives a result for every hostile line', () => {
    const random = seededRandom(9);
    // Pieces of both formats are mixed with a NUL and a lone surrogate.
    const alphabet = [
      'Host ',
      'HostName',
      'Port ',
      '-5',
      '0x',
      '=',
      ' ',
      '\r',
      '\n',
      '\u0000',
      '*',
      '[HKEY_',
      '\\PuTTY\\Sessions\\',
      ']',
      '"',
      '\ud800',
      'x',
    ];
    for (let run = 0; run < 3_000; run++) expect(() => SshConfigImport.parse(randomText(random, alphabet, 60))).not.toThrow();
    // No time is asserted, but the length matters: a reader that scans the rest again from each
    // repeat would make this test crawl.
    const long = 100_000;
    const hostile = [
      `Host a\nUser ${'='.repeat(long)}\rb`,
      `Host a${'='.repeat(long)}\r`,
      '[HKEY_'.repeat(long / 6),
      `${'[HKEY_\\PuTTY\\Sessions\\'.repeat(long / 22)}]`,
      `${'[HKEY_x\\PuTTY\\Sessions\\a]'.repeat(long / 26)}"HostName"="h"`,
      `Host ${'* '.repeat(long / 2)}`,
      'Host a\nPort '.concat('9'.repeat(long)),
    ];
    const counts = hostile.map((text) => SshConfigImport.parse(text).length);
    // In order: the block "a" stays whatever its User line gives; the run of "=" belongs to the
    // alias; there is no sessions key and no Host line; the one header has no HostName; the first
    // header's section takes in all the others, so one host; every pattern is a wildcard; the
    // block stays whatever its Port line gives.
    expect(counts).toEqual([1, 1, 0, 0, 1, 0, 1]);
  });
});
