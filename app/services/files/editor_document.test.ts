/*
 * Pins the round trip from file bytes to editor text and back. The first group opens byte arrays
 * and checks the shown text, the chosen line end and the flags. The second hands edited text to
 * savedBytes and reads the result back as a string, so a wrong break or a lost mark shows up as a
 * plain text difference.
 */
import { describe, expect, it } from 'vitest';
import { emptyDocument, openDocument, replacesMalformedBytes, savedBytes } from './editor_document';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * With ignoreBOM a leading U+FEFF stays in the decoded string; by default the decoder strips it,
 * and the BOM case below would then fail even though the mark was written.
 */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('a file as the editor holds it', () => {
  it.each([
    ['LF', 'a\nb\n', 'a\nb\n', '\n'],
    ['CRLF', 'a\r\nb\r\n', 'a\nb\n', '\r\n'],
    ['CR', 'a\rb', 'a\nb', '\r'],
    ['no line end', 'single', 'single', '\n'],
    ['LF, a carriage return in the first line', 'title\rsub\nline2\nline3\n', 'title\nsub\nline2\nline3\n', '\n'],
    ['mostly CRLF', 'a\r\nb\nc\r\n', 'a\nb\nc\n', '\r\n'],
  ])('shows %s ends as line feeds', (_name, content, text, lineEnd) => {
    const document = openDocument(utf8(content));
    expect([document.text, document.lineEnd, document.validUtf8]).toEqual([text, lineEnd, true]);
  });

  it('drops the byte-order mark from the text and remembers it', () => {
    const document = openDocument(utf8('\uFEFFx'));
    expect([document.text, document.bom]).toEqual(['x', true]);
  });

  it('shows malformed bytes as U+FFFD', () => {
    // The byte 0xff can't occur anywhere in UTF-8, so it alone turns into U+FFFD and the letters
    // on both sides survive.
    const document = openDocument(Uint8Array.of(0x61, 0xff, 0x62));
    expect([document.text, document.validUtf8]).toEqual(['a\uFFFDb', false]);
  });
});

describe('what a save writes', () => {
  it('writes the text of a new file as UTF-8 with line feeds', () => {
    expect(decode(savedBytes(emptyDocument(), 'one\ntwo'))).toBe('one\ntwo');
  });

  it.each([
    ['CRLF', 'x\r\ny\r\n', 'x\ny\nz\n', 'x\r\ny\r\nz\r\n'],
    ['CR', 'x\ry', 'x\ny\nz', 'x\ry\rz'],
    ['BOM and LF', '\uFEFFx\n', 'x\ny\n', '\uFEFFx\ny\n'],
    [
      'LF file whose first line holds a carriage return',
      'progress 10%\rprogress 100%\ndone\n',
      'progress 10%\nprogress 100%\ndone\nz\n',
      'progress 10%\rprogress 100%\ndone\nz\n',
    ],
    ['mixed ends, edited at the end', 'unix\ndos\r\nmac\rend', 'unix\ndos\nmac\nend!', 'unix\ndos\r\nmac\rend!'],
    ['mixed ends, a line put in the middle', 'a\r\nb\nc\rd', 'a\nb\nnew\nc\nd', 'a\r\nb\nnew\nc\rd'],
    ['mixed ends, a line taken out', 'a\r\nb\nc\rd', 'a\nc\nd', 'a\r\nc\rd'],
    ['mixed ends, the first line changed', 'a\rb\r\nc', 'A\nb\nc', 'A\rb\r\nc'],
    ['mixed ends, all lines changed', 'a\rb\r\nc\n', 'x\ny\nz\n', 'x\ny\nz\n'],
  ])('gives edited text of a %s file its own line ends', (_name, content, edited, written) => {
    // In the row that puts "new" in the middle, two lines match at the start and two at the end,
    // and the shift is 4 - 5 = -1. The break before "d" is therefore breaks[3 - 1], the "\r" the
    // file had there.
    expect(decode(savedBytes(openDocument(utf8(content)), edited))).toBe(written);
  });

  it('asks only when edited text replaces malformed bytes', () => {
    const broken = openDocument(Uint8Array.of(0x61, 0xff));
    // Unedited text is saved as the bytes first read, so nothing is lost and no question is due.
    expect(replacesMalformedBytes(broken, broken.text)).toBe(false);
    expect(replacesMalformedBytes(broken, `${broken.text}!`)).toBe(true);
    const clean = openDocument(utf8('a'));
    expect(replacesMalformedBytes(clean, 'b')).toBe(false);
  });
});
