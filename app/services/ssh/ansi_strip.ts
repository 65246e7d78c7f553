// Removes terminal escape sequences from shell output so that the analysis
// sees the text a person sees. It follows the emulator's own parser rather
// than one pattern per chunk, because output arrives in arbitrary chunks: a
// sequence cut in two by a chunk boundary is finished from the next chunk
// instead of leaving fragments such as "[01;3" or "0;user@host: ~" in the
// lines. What is carried between chunks is the parser's state and at most a
// sequence's parameters, never the text of an unfinished sequence.

/** A control sequence that the consumer asked to see (its final byte was listed). */
export interface CsiSequence {
  readonly kind: 'csi';
  /** The parameter bytes, e.g. "1" in "ESC [ 1 P" or "?2004" in "ESC [ ? 2004 h". */
  readonly params: string;
  /** The final byte, e.g. "K". */
  readonly final: string;
}

/** Plain text (C0 controls included, as the terminal executes them) or a kept sequence. */
export type TerminalPiece = string | CsiSequence;

/** Longer parameter strings are consumed but not handed on: no real sequence needs them. */
const MAX_CSI_PARAMS = 32;

const ESC = 0x1b;
const BEL = 0x07;
const CAN = 0x18;
const SUB = 0x1a;
const DEL = 0x7f;

const enum State {
  Ground,
  Escape,
  EscapeIntermediate,
  Csi,
  /** Parameters after intermediates, or too many of them: consumed up to the final byte. */
  CsiIgnore,
  /** OSC, DCS, SOS, PM and APC bodies: nothing of them is shown. */
  ControlString,
}

export class EscapeStripper {
  private readonly _keptFinals: string;
  private _state = State.Ground;
  private _params = '';
  private _hasIntermediate = false;

  /** `keepCsiFinals`: the final bytes whose control sequences `feed` hands on, e.g. "KCD". */
  constructor(keepCsiFinals = '') {
    this._keptFinals = keepCsiFinals;
  }

  /** True while a sequence begun in an earlier chunk is unfinished. */
  get inSequence(): boolean {
    return this._state !== State.Ground;
  }

  /** The chunk's text and kept sequences in order; adjacent text comes as one string. */
  feed(chunk: string): TerminalPiece[] {
    const pieces: TerminalPiece[] = [];
    let text = '';
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this._state === State.Ground) {
        const esc = chunk.indexOf('\x1b', i);
        const end = esc < 0 ? n : esc;
        if (end > i) text += chunk.slice(i, end);
        if (esc < 0) break;
        this._state = State.Escape;
        i = esc + 1;
        continue;
      }
      const code = chunk.charCodeAt(i);
      i++;
      if (code === ESC) {
        // ESC inside any sequence abandons it and starts a new one; for a
        // control string this is its terminator ("ESC \").
        this._state = State.Escape;
        continue;
      }
      if (code === CAN || code === SUB) {
        this._state = State.Ground;
        continue;
      }
      if (this._state === State.ControlString) {
        if (code === BEL) this._state = State.Ground;
        continue;
      }
      if (code < 0x20) {
        // The terminal executes C0 controls met in the middle of a sequence.
        text += chunk[i - 1];
        continue;
      }
      if (code === DEL) continue;
      if (code > DEL) {
        // Not part of any sequence: the sequence ends and the character shows.
        this._state = State.Ground;
        text += chunk[i - 1];
        continue;
      }
      switch (this._state) {
        case State.Escape:
          this._afterEscape(code);
          break;
        case State.EscapeIntermediate:
          if (code >= 0x30) this._state = State.Ground;
          break;
        case State.Csi:
        case State.CsiIgnore:
          if (code >= 0x40) {
            const final = chunk[i - 1] as string;
            if (this._state === State.Csi && this._keptFinals.includes(final)) {
              if (text) pieces.push(text);
              text = '';
              pieces.push({ kind: 'csi', params: this._params, final });
            }
            this._state = State.Ground;
          } else if (code >= 0x30) {
            if (this._hasIntermediate || this._params.length >= MAX_CSI_PARAMS) this._state = State.CsiIgnore;
            else this._params += chunk[i - 1];
          } else {
            this._hasIntermediate = true;
          }
          break;
      }
    }
    if (text) pieces.push(text);
    return pieces;
  }

  private _afterEscape(code: number): void {
    switch (code) {
      case 0x5b: // [
        this._state = State.Csi;
        this._params = '';
        this._hasIntermediate = false;
        return;
      case 0x5d: // ] OSC
      case 0x50: // P DCS
      case 0x58: // X SOS
      case 0x5e: // ^ PM
      case 0x5f: // _ APC
        this._state = State.ControlString;
        return;
    }
    // "ESC ( B" and its kind carry intermediates; any other byte ends a
    // two-character escape such as "ESC =" or "ESC 7".
    this._state = code < 0x30 ? State.EscapeIntermediate : State.Ground;
  }
}

/** The text of a complete piece of output without its escape sequences. */
export function stripEscapes(text: string): string {
  return new EscapeStripper().feed(text).join('');
}
