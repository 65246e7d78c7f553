// The shell lines of the terminal benchmark: the markers its commands print
// after their output, and how the host, the page and the OpenSSH reference
// spot them in the byte stream without scanning every byte of 50 MB. Shared
// by the page and Node, so plain TypeScript only.

/** Typed first into every shell: a plain prompt without bracketed-paste codes, and no history file. */
export const SHELL_SETUP = "export PS1='$ '; unset HISTFILE; bind 'set enable-bracketed-paste off' 2>/dev/null";

/** Printed once a command's output is complete: "ZVDONE<id>#". */
export const DONE_PREFIX = 'ZVDONE';
/** Printed after each timed burst: "ZVB<id>#". */
export const BURST_PREFIX = 'ZVB';

// A marker is followed by at most a short prompt, so it always lies in the
// last few hundred bytes of the chunk that completes it.
const TAIL_BYTES = 256;
const CARRY_CHARS = 24;
const MARKER = /ZV(DONE|B)(\d+)#/g;

export interface FoundMarker {
  prefix: typeof DONE_PREFIX | typeof BURST_PREFIX;
  id: number;
}

/** The shell command that prints a marker; its echo on the command line never contains the marker itself. */
export function printMarker(prefix: string, id: string | number): string {
  return `printf '%s%s#\\n' ${prefix} ${id}`;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Finds markers chunk by chunk, including one split across two chunks, each once. */
export class MarkerScanner {
  private _carry = '';

  feed(chunk: Uint8Array): FoundMarker[] {
    const long = chunk.length > TAIL_BYTES;
    const text = (long ? '' : this._carry) + latin1(long ? chunk.subarray(chunk.length - TAIL_BYTES) : chunk);
    const found: FoundMarker[] = [];
    let consumed = 0;
    for (const match of text.matchAll(MARKER)) {
      found.push({ prefix: match[1] === 'B' ? BURST_PREFIX : DONE_PREFIX, id: Number(match[2]) });
      consumed = (match.index ?? 0) + match[0].length;
    }
    this._carry = text.slice(Math.max(consumed, text.length - CARRY_CHARS));
    return found;
  }
}

/** Milliseconds on the wall clock with sub-millisecond resolution; the same scale in Node and in the page. */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}
