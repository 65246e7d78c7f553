// What the page and its skim worker say to each other.
import { Utf8Stream } from '../terminal/utf8_stream';
import { skimChunk, skimmedFrom, type SkimmedChunk, type SkimRequest, type SkimStart } from './ansi_strip';

/** A chunk as bytes: the worker decodes them as the session's streaming decoder did. */
export interface SkimSource extends SkimStart {
  readonly bytes: Uint8Array;
}

/**
 * `source`: the page has the chunk's text too, and checks the worker's against it.
 * `read`: the page has only the bytes, and takes from the worker the text it still reads.
 */
export type SkimAsked = { id: number; request: SkimRequest } | { id: number; source: SkimSource } | { id: number; read: SkimSource };

/** The length of the text the worker decoded and its first and last few characters, to check it against the session's. */
export interface DecodedText {
  readonly length: number;
  readonly start: string;
  readonly end: string;
}

/** `rest`: the text from where the skim leaves the lines to be built (`skimmedFrom`); null for all of it. */
export type SkimAnswer = { id: number; skimmed: SkimmedChunk; decoded?: DecodedText; rest?: string | null } | { id: number; error: string };

const EDGE_CHARS = 64;

/** The worker's answer to one message. */
export function answerSkim(asked: SkimAsked): SkimAnswer {
  if ('request' in asked) return { id: asked.id, skimmed: skimChunk(asked.request) };
  if ('read' in asked) {
    const { before, bytes, keep } = asked.read;
    const text = new Utf8Stream().decode(bytes);
    const skimmed = skimChunk({ before, text, keep });
    const from = skimmedFrom(skimmed, keep);
    // A chunk of few lines is read whole: the page decodes it itself, as posting all of it back would cost about as much.
    return { id: asked.id, skimmed, rest: from === 0 ? null : text.slice(from) };
  }
  const { before, bytes, keep } = asked.source;
  const text = new Utf8Stream().decode(bytes);
  return {
    id: asked.id,
    skimmed: skimChunk({ before, text, keep }),
    decoded: { length: text.length, start: text.slice(0, EDGE_CHARS), end: text.slice(-EDGE_CHARS) },
  };
}
