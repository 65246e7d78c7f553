// What the page and its skim worker say to each other.
import { skimChunk, type SkimmedChunk, type SkimRequest, type StripperState } from './ansi_strip';

/** A chunk as bytes: the worker decodes them as the session's streaming decoder did. */
export interface SkimSource {
  readonly before: StripperState;
  readonly bytes: Uint8Array;
  readonly keep: number;
}

export type SkimAsked = { id: number; request: SkimRequest } | { id: number; source: SkimSource };

/** The length of the text the worker decoded and its first and last few characters, to check it against the session's. */
export interface DecodedText {
  readonly length: number;
  readonly start: string;
  readonly end: string;
}

export type SkimAnswer = { id: number; skimmed: SkimmedChunk; decoded?: DecodedText } | { id: number; error: string };

const EDGE_CHARS = 64;

/** The worker's answer to one message. */
export function answerSkim(asked: SkimAsked): SkimAnswer {
  if ('request' in asked) return { id: asked.id, skimmed: skimChunk(asked.request) };
  const { before, bytes, keep } = asked.source;
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes, { stream: true });
  return {
    id: asked.id,
    skimmed: skimChunk({ before, text, keep }),
    decoded: { length: text.length, start: text.slice(0, EDGE_CHARS), end: text.slice(-EDGE_CHARS) },
  };
}
