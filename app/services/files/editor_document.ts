// A remote text file as the editor holds it. The text field shows line
// breaks as "\n" whatever the file used, and the decoder drops a byte-order
// mark, so the bytes read are kept: a save of the text as it opened writes
// them back unchanged, and an edited text gets the file's own line ends and
// mark again. Each line outside the edited stretch keeps the break it had,
// as a file may mix them (a log's progress meter, a file pasted together from
// two systems); a break the edit made is the one the file uses most, not its
// first: a log whose first line holds a progress meter's carriage return is
// still a file of line feeds.

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;

export type LineEnd = '\n' | '\r\n' | '\r';

export interface EditorDocument {
  /** The text as the editor shows it: "\n" line breaks, no byte-order mark, malformed sequences as U+FFFD. */
  readonly text: string;
  /** The file's bytes as read. */
  readonly bytes: Uint8Array;
  /** The file's most used line end (a tie goes to "\n", then "\r\n"); "\n" for a file without one. */
  readonly lineEnd: LineEnd;
  /** The break after each line of `text` but the last, as the file has it. */
  readonly breaks: readonly LineEnd[];
  readonly bom: boolean;
  readonly validUtf8: boolean;
}

function hasBom(bytes: Uint8Array): boolean {
  return UTF8_BOM.every((byte, index) => bytes[index] === byte);
}

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function lineBreaks(text: string): LineEnd[] {
  return Array.from(text.matchAll(/\r\n|\r|\n/g), ([end]) => end as LineEnd);
}

function commonLineEnd(breaks: readonly LineEnd[]): LineEnd {
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (const end of breaks) {
    if (end === '\r\n') crlf++;
    else if (end === '\n') lf++;
    else cr++;
  }
  if (lf >= crlf && lf >= cr) return '\n';
  return crlf >= cr ? '\r\n' : '\r';
}

export function openDocument(bytes: Uint8Array): EditorDocument {
  const decoded = new TextDecoder('utf-8').decode(bytes);
  const breaks = lineBreaks(decoded);
  return {
    text: decoded.replace(/\r\n?/g, '\n'),
    bytes,
    lineEnd: commonLineEnd(breaks),
    breaks,
    bom: hasBom(bytes),
    validUtf8: isValidUtf8(bytes),
  };
}

/** A file made empty by the browser, before it is first saved. */
export function emptyDocument(): EditorDocument {
  return openDocument(new Uint8Array(0));
}

/** Edited text of a file that was not UTF-8 loses the bytes shown as U+FFFD; the user is asked first. */
export function replacesMalformedBytes(document: EditorDocument, text: string): boolean {
  return !document.validUtf8 && text !== document.text;
}

/**
 * `text` with the file's line ends: the lines before and after the stretch
 * that differs from the text as it opened keep the breaks they had; the
 * breaks within it are the file's most used one.
 */
function withLineEnds(document: EditorDocument, text: string): string {
  const { breaks, lineEnd } = document;
  if (breaks.every((end) => end === lineEnd)) return lineEnd === '\n' ? text : text.replace(/\n/g, lineEnd);
  const before = document.text.split('\n');
  const after = text.split('\n');
  const shorter = Math.min(before.length, after.length);
  let same = 0;
  while (same < shorter && before[same] === after[same]) same++;
  let sameAtEnd = 0;
  while (sameAtEnd < shorter - same && before[before.length - 1 - sameAtEnd] === after[after.length - 1 - sameAtEnd]) sameAtEnd++;
  const shift = before.length - after.length;
  let joined = after[0] ?? '';
  for (let line = 1; line < after.length; line++) {
    const above = line - 1;
    // A break after an unchanged line at the start, or before one at the end, is the one the file had there.
    const kept = above < same ? breaks[above] : line >= after.length - sameAtEnd ? breaks[above + shift] : undefined;
    joined += (kept ?? lineEnd) + after[line];
  }
  return joined;
}

/** What a save writes for `text`. */
export function savedBytes(document: EditorDocument, text: string): Uint8Array {
  if (text === document.text) return document.bytes;
  const lines = withLineEnds(document, text);
  return new TextEncoder().encode(document.bom ? `\uFEFF${lines}` : lines);
}
