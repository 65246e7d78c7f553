// A remote text file as the editor holds it. The text field shows line
// breaks as "\n" whatever the file used, and the decoder drops a byte-order
// mark, so the bytes read are kept: a save of the text as it opened writes
// them back unchanged, and an edited text gets the file's own line ends and
// mark again. The line end written is the one the file uses most, not its
// first: a log whose first line holds a progress meter's carriage return is
// still a file of line feeds, and writing every break of it as a carriage
// return would make it one line to every tool that reads it.

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;

export type LineEnd = '\n' | '\r\n' | '\r';

export interface EditorDocument {
  /** The text as the editor shows it: "\n" line breaks, no byte-order mark, malformed sequences as U+FFFD. */
  readonly text: string;
  /** The file's bytes as read. */
  readonly bytes: Uint8Array;
  /** The file's most used line end (a tie goes to "\n", then "\r\n"); "\n" for a file without one. */
  readonly lineEnd: LineEnd;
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

function commonLineEnd(text: string): LineEnd {
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (const [end] of text.matchAll(/\r\n|\r|\n/g)) {
    if (end === '\r\n') crlf++;
    else if (end === '\n') lf++;
    else cr++;
  }
  if (lf >= crlf && lf >= cr) return '\n';
  return crlf >= cr ? '\r\n' : '\r';
}

export function openDocument(bytes: Uint8Array): EditorDocument {
  const decoded = new TextDecoder('utf-8').decode(bytes);
  return {
    text: decoded.replace(/\r\n?/g, '\n'),
    bytes,
    lineEnd: commonLineEnd(decoded),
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

/** What a save writes for `text`. */
export function savedBytes(document: EditorDocument, text: string): Uint8Array {
  if (text === document.text) return document.bytes;
  const lines = document.lineEnd === '\n' ? text : text.replace(/\n/g, document.lineEnd);
  return new TextEncoder().encode(document.bom ? `\uFEFF${lines}` : lines);
}
