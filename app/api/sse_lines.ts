// A reply body read as text lines, the way an event stream is framed. The
// body arrives in chunks cut anywhere, so a character or a CR LF split between
// two chunks must come out exactly as if the body had come in one piece.
import type { Scheduler } from '../../platform/base/time';

const EMPTY = new Uint8Array(0);

/** The bytes at the end of `bytes` that start a character not yet complete. */
export function unfinishedCharacter(bytes: Uint8Array): Uint8Array {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back] ?? 0;
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.slice(bytes.length - back) : EMPTY;
  }
  return EMPTY;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
}

export interface DecodedText {
  readonly text: string;
  /** Malformed bytes ended the text; nothing after them counts. */
  readonly malformed: boolean;
}

/**
 * Strict UTF-8: malformed bytes end the text. The text before them is still
 * given, so where the body was cut into chunks changes nothing.
 */
export class StrictUtf8Decoder {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _held: Uint8Array = EMPTY;
  private _started = false;

  decode(chunk: Uint8Array): DecodedText {
    try {
      const text = this._decoder.decode(chunk, { stream: true });
      // Three bytes of the chunk alone tell what is unfinished; shorter chunks may finish the held bytes.
      this._held = unfinishedCharacter(chunk.length >= 3 ? chunk : joined(this._held, chunk));
      this._started = true;
      return { text, malformed: false };
    } catch {
      return { text: this._validPrefix(joined(this._held, chunk)), malformed: true };
    }
  }

  end(): DecodedText {
    try {
      return { text: this._decoder.decode(), malformed: false };
    } catch {
      return { text: '', malformed: true };
    }
  }

  // The failing call gave nothing, so the bytes go again one at a time, from
  // the character the decoder was holding, up to the first that fails.
  private _validPrefix(bytes: Uint8Array): string {
    const replay = new TextDecoder('utf-8', { fatal: true, ignoreBOM: this._started });
    let text = '';
    for (let at = 0; at < bytes.length; at++) {
      try {
        text += replay.decode(bytes.subarray(at, at + 1), { stream: true });
      } catch {
        break;
      }
    }
    return text;
  }
}

/** A line, or the data of one event, longer than the reader accepts. */
export class StreamLimitError extends RangeError {
  constructor(limit: number) {
    super(`event stream line or event over ${limit} characters`);
    this.name = 'StreamLimitError';
  }
}

/**
 * Cuts text into lines ending at LF, CR LF or CR. A CR that ends one piece
 * and an LF that opens the next are one line end. Text after the last line
 * end is held for the next piece; at the body's end it is no line.
 */
export class LineSplitter {
  private _partial = '';
  private _afterCr = false;

  constructor(private readonly _maxLineChars: number) {}

  push(text: string): string[] {
    if (text === '') return [];
    const lines: string[] = [];
    let start = this._afterCr && text.startsWith('\n') ? 1 : 0;
    const ends = /\r\n|\r|\n/g;
    ends.lastIndex = start;
    for (let end = ends.exec(text); end; end = ends.exec(text)) {
      lines.push(this._checked(this._partial + text.slice(start, end.index)));
      this._partial = '';
      start = end.index + end[0].length;
    }
    this._partial = this._checked(this._partial + text.slice(start));
    this._afterCr = text.endsWith('\r');
    return lines;
  }

  private _checked(line: string): string {
    if (line.length > this._maxLineChars) throw new StreamLimitError(this._maxLineChars);
    return line;
  }
}

export interface BodyLinesOptions {
  /** Stops the reading, as a cancel does. */
  signal: AbortSignal;
  scheduler: Pick<Scheduler, 'after'>;
  /** The longest wait for the next line. */
  idleMs: number;
  maxLineChars: number;
  /** Stops the body itself (aborts its request); called once when reading stops, however it stops. */
  stopBody: () => void;
}

type Stop = { readonly stop: true };
const STOP: Stop = { stop: true };

/**
 * The lines of a body, read once. Reading stops at the first of: the idle
 * limit, the signal, the body's end, a failing body (which ends the lines
 * without an error); a line over the limit fails the iteration.
 */
export class BodyLines implements AsyncIterable<string> {
  private _complete = false;

  constructor(
    private readonly _body: AsyncIterable<Uint8Array>,
    private readonly _opts: BodyLinesOptions,
  ) {}

  /** Whether the body ended by itself, whole and well-formed. */
  get complete(): boolean {
    return this._complete;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string, void, undefined> {
    const { signal, scheduler, idleMs, maxLineChars, stopBody } = this._opts;
    const chunks = this._body[Symbol.asyncIterator]();
    const decoder = new StrictUtf8Decoder();
    const splitter = new LineSplitter(maxLineChars);
    let wake: (stop: Stop) => void = () => undefined;
    const stopped = new Promise<Stop>((resolve) => (wake = resolve));
    const onAbort = (): void => wake(STOP);
    let idle = scheduler.after(idleMs, onAbort);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();
    try {
      for (;;) {
        const next = await Promise.race([chunks.next().catch(() => STOP), stopped]);
        if ('stop' in next) return;
        const decoded = next.done ? decoder.end() : decoder.decode(next.value);
        const lines = splitter.push(decoded.text);
        if (lines.length > 0) {
          // Lines restart the wait for the next one; one restart a chunk, after the reader took them,
          // since a timer per line costs more than the line in a long answer of small events.
          idle.dispose();
          yield* lines;
          idle = scheduler.after(idleMs, onAbort);
        }
        if (decoded.malformed) return;
        if (next.done) {
          this._complete = true;
          return;
        }
      }
    } finally {
      idle.dispose();
      signal.removeEventListener('abort', onAbort);
      stopBody();
      // The body may still be waiting for bytes; stopping it above settles that wait.
      void chunks.return?.().catch(() => undefined);
    }
  }
}
