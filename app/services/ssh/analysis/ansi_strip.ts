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

const enum Step {
  /** Taken by the parser; nothing shows. */
  Consumed,
  /** A C0 control, which the terminal executes. */
  Control,
  /** A character that ends the sequence and shows. */
  Shown,
  /** One of the sequence's own bytes. */
  Sequence,
}

/** Where the parser stood: enough to go on from there. Only a stripper makes one. */
export interface StripperState {
  readonly state: State;
  readonly params: string;
  readonly hasIntermediate: boolean;
}

/** A line feed the stripper would pass on, and the parser's state just after it. */
export interface SkimmedLineFeed {
  /** Its index in the chunk. */
  readonly at: number;
  readonly after: StripperState;
}

export interface SkimmedChunk {
  /** How many line feeds the chunk's text holds (those inside control strings are not text). */
  readonly lineFeeds: number;
  /** The newest of them, oldest first, at most as many as asked for. */
  readonly newest: readonly SkimmedLineFeed[];
}

/** The parser state a chunk begins in, and how many of its newest line feeds to keep. */
export interface SkimStart {
  readonly before: StripperState;
  readonly keep: number;
}

/** A large chunk to skim from the parser state it begins in; a plain value, so it can be skimmed in a worker. */
export interface SkimRequest extends SkimStart {
  readonly text: string;
}

/** `EscapeStripper.skim` of the request's chunk from its state, leaving every other stripper as it was. */
export function skimChunk(request: SkimRequest): SkimmedChunk {
  const stripper = new EscapeStripper();
  stripper.restore(request.before);
  return stripper.skim(request.text, request.keep);
}

/**
 * Where the building of lines goes on after `skimmed` has only counted the
 * older ones: just after the oldest line feed kept, when the chunk has at
 * least `keep` of them; else 0, the whole chunk.
 */
export function skimmedFrom(skimmed: SkimmedChunk, keep: number): number {
  const oldest = skimmed.newest[0];
  return skimmed.lineFeeds >= keep && oldest ? oldest.at + 1 : 0;
}

/** The chunk's `text` from `skimmedFrom` on: all of it, as it is, when the skim leaves every line to be built. */
export function skimmedRest(text: string, skimmed: SkimmedChunk, keep: number): string {
  const from = skimmedFrom(skimmed, keep);
  return from === 0 ? text : text.slice(from);
}

const GROUND_STATE: StripperState = { state: State.Ground, params: '', hasIntermediate: false };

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

  get state(): StripperState {
    return { state: this._state, params: this._params, hasIntermediate: this._hasIntermediate };
  }

  /** Goes on from a state `state` or `skim` reported. */
  restore(state: StripperState): void {
    this._state = state.state;
    this._params = state.params;
    this._hasIntermediate = state.hasIntermediate;
  }

  /**
   * Runs the parser over `chunk` as `feed` would, producing nothing but the
   * line feeds of its text: a large chunk's lines before its newest few need
   * only be counted, not built.
   */
  skim(chunk: string, keep: number): SkimmedChunk {
    // A ring of the newest `keep`: slot `lineFeeds % keep` is the next to go.
    // The state after a line feed in text is the ground state, left as null.
    const ats: number[] = [];
    const afters: (StripperState | null)[] = [];
    let lineFeeds = 0;
    const seen = (at: number, after: StripperState | null): void => {
      if (keep > 0) {
        ats[lineFeeds % keep] = at;
        afters[lineFeeds % keep] = after;
      }
      lineFeeds += 1;
    };
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this._state === State.Ground) {
        // Text and complete colour and cursor sequences, which leave the
        // parser in the ground state, are passed over in one go; a line feed
        // or any other sequence stops the run.
        GROUND_RUN.lastIndex = i;
        GROUND_RUN.test(chunk);
        i = GROUND_RUN.lastIndex;
        if (i >= n) break;
        if (chunk.charCodeAt(i) === 0x0a) seen(i, null);
        else this._state = State.Escape;
        i += 1;
        continue;
      }
      const code = chunk.charCodeAt(i);
      i++;
      const step = this._stepInSequence(code);
      if (step === Step.Control && code === 0x0a) seen(i - 1, this.state);
      else if (step === Step.Sequence) this._advanceSequence(code, chunk[i - 1] as string);
    }
    const count = Math.min(lineFeeds, keep);
    const first = lineFeeds > keep ? lineFeeds % keep : 0;
    const newest: SkimmedLineFeed[] = [];
    for (let k = 0; k < count; k++) {
      const slot = (first + k) % keep;
      newest.push({ at: ats[slot] as number, after: afters[slot] ?? GROUND_STATE });
    }
    return { lineFeeds, newest };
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
      const step = this._stepInSequence(code);
      if (step === Step.Control || step === Step.Shown) text += chunk[i - 1];
      if (step !== Step.Sequence) continue;
      const kept = this._advanceSequence(code, chunk[i - 1] as string);
      if (kept) {
        if (text) pieces.push(text);
        text = '';
        pieces.push(kept);
      }
    }
    if (text) pieces.push(text);
    return pieces;
  }

  /** A character met inside a sequence: what becomes of it. */
  private _stepInSequence(code: number): Step {
    if (code === ESC) {
      // ESC inside any sequence abandons it and starts a new one; for a
      // control string this is its terminator ("ESC \").
      this._state = State.Escape;
      return Step.Consumed;
    }
    if (code === CAN || code === SUB) {
      this._state = State.Ground;
      return Step.Consumed;
    }
    if (this._state === State.ControlString) {
      if (code === BEL) this._state = State.Ground;
      return Step.Consumed;
    }
    // The terminal executes C0 controls met in the middle of a sequence.
    if (code < 0x20) return Step.Control;
    if (code === DEL) return Step.Consumed;
    if (code > DEL) {
      // Not part of any sequence: the sequence ends and the character shows.
      this._state = State.Ground;
      return Step.Shown;
    }
    return Step.Sequence;
  }

  /** One printable ASCII byte inside a sequence; the sequence when it ends one the consumer keeps. */
  private _advanceSequence(code: number, char: string): CsiSequence | null {
    switch (this._state) {
      case State.Escape:
        this._afterEscape(code);
        return null;
      case State.EscapeIntermediate:
        if (code >= 0x30) this._state = State.Ground;
        return null;
      case State.Csi:
      case State.CsiIgnore: {
        if (code >= 0x40) {
          const kept = this._state === State.Csi && this._keptFinals.includes(char);
          this._state = State.Ground;
          return kept ? { kind: 'csi', params: this._params, final: char } : null;
        }
        if (code >= 0x30) {
          if (this._hasIntermediate || this._params.length >= MAX_CSI_PARAMS) this._state = State.CsiIgnore;
          else this._params += char;
        } else {
          this._hasIntermediate = true;
        }
        return null;
      }
      default:
        return null;
    }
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

// It may match nothing, so it never fails, and as nothing follows the loop it never backtracks.
const GROUND_RUN = /(?:[^\x1b\n]+|\x1b\[[\x20-\x3f]*[\x40-\x7e])*/y;

/** The text of a complete piece of output without its escape sequences. */
export function stripEscapes(text: string): string {
  return new EscapeStripper().feed(text).join('');
}
