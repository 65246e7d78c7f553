// A paste goes to the shell as one write, between the paste brackets while the
// program has asked for them, so a shell or editor that knows the brackets
// takes it as text and runs none of its lines. A program that has not asked
// would read the markers as part of the text (a pasted password would be
// wrong), so then the text goes alone. The text itself must not close the
// brackets early: every start and end marker in it is taken out first,
// including the ones that only appear once an inner one is gone
// ("ESC [ 2 0 ESC [ 2 0 1 ~ 1 ~").
import { utf8 } from '../ssh/session/session_text';

const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';
const ESC = 0x1b;
const MARKER_LENGTH = PASTE_START.length;
const START_CODES = codes(PASTE_START);
const END_CODES = codes(PASTE_END);

/** The bytes of one write that pastes `text`: markers removed, line breaks as CR, inside the brackets when `bracketed`. */
export function pasteBytes(text: string, bracketed: boolean): Uint8Array {
  const body = asCarriageReturns(withoutPasteMarkers(text));
  return utf8(bracketed ? PASTE_START + body + PASTE_END : body);
}

/**
 * `text` with paste markers removed until none is left. Neither marker can
 * overlap itself or the other (ESC is only their first character), so the
 * order of removal does not change the result, and one pass that drops a
 * marker as soon as it completes at the end of the output reaches it in
 * linear time.
 */
export function withoutPasteMarkers(text: string): string {
  if (!text.includes('\x1b')) return text;
  const out = new Uint16Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    out[length++] = text.charCodeAt(i);
    if (length >= MARKER_LENGTH && endsWithMarker(out, length)) length -= MARKER_LENGTH;
  }
  return decode(out, length);
}

/** Windows and Unix line ends alike as the Enter a terminal sends. */
function asCarriageReturns(text: string): string {
  return text.replace(/\r\n/g, '\r').replace(/\n/g, '\r');
}

function endsWithMarker(out: Uint16Array, length: number): boolean {
  const start = length - MARKER_LENGTH;
  if (out[start] !== ESC) return false;
  return matchesAt(out, start, START_CODES) || matchesAt(out, start, END_CODES);
}

function matchesAt(out: Uint16Array, start: number, marker: readonly number[]): boolean {
  for (let k = 1; k < marker.length; k++) if (out[start + k] !== marker[k]) return false;
  return true;
}

function codes(text: string): readonly number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

// fromCharCode takes its code units as arguments; a large paste goes in slices under the engines' argument limits.
const DECODE_SLICE = 8_192;

function decode(out: Uint16Array, length: number): string {
  let text = '';
  for (let at = 0; at < length; at += DECODE_SLICE) {
    text += String.fromCharCode(...out.subarray(at, Math.min(length, at + DECODE_SLICE)));
  }
  return text;
}
