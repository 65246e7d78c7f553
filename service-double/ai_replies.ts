// The stand-in's own answers on the AI routes: short, deterministic and
// plainly marked as the stand-in's, so a screen showing one is never mistaken
// for a real model's reply. Tests that need other answers script them.
//
// Fix rule: a command holding the word "rm" gets itself back as the fix with
// "destructive_risk" "high"; one holding the word "sudo" likewise with
// "medium"; any other command gets the harmless "command -v <first word>"
// with "low".
import type { ScriptedChunk } from './script';
import { shellQuote } from './shell_quote';

export const STAND_IN_MODEL = 'zelvorin-stand-in';
/** Reported as every answer's latency: the stand-in does no work worth timing. */
const STAND_IN_LATENCY_MS = 250;
const QUOTED_CHARS = 80;

export type FixRisk = 'low' | 'medium' | 'high';

export interface FixProposal {
  command: string;
  rationale: string;
  destructive_risk: FixRisk;
}

export interface ExplainInput {
  command: string;
  cwd?: string;
  hostname?: string;
  stderr?: string;
}

function shortQuote(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > QUOTED_CHARS ? `${line.slice(0, QUOTED_CHARS)}…` : line;
}

export function chatAnswer(message: string, imageCount: number, turn: number): string {
  const images = imageCount === 0 ? '' : ` I received ${imageCount} image${imageCount === 1 ? '' : 's'}.`;
  return (
    `This is the stand-in service's answer (turn ${turn}) to: "${shortQuote(message)}".${images}\n\n` +
    'A harmless command to try:\n\n```bash\nuname -a\n```\n'
  );
}

export function explainAnswer(input: ExplainInput): string {
  const where = [input.hostname ? `on ${input.hostname}` : '', input.cwd ? `in ${input.cwd}` : ''].filter(Boolean).join(' ');
  const failed = input.stderr ? ` It failed with: "${shortQuote(input.stderr)}".` : '';
  return `Stand-in explanation: \`${shortQuote(input.command)}\` runs${where ? ` ${where}` : ''} in your shell.${failed}\n`;
}

export function fixProposal(command: string): FixProposal {
  const trimmed = command.trim();
  if (/(^|[^\w-])rm(?![\w-])/.test(trimmed)) {
    return { command: trimmed, rationale: 'Stand-in fix: this deletes files; check every path first.', destructive_risk: 'high' };
  }
  if (/(^|[^\w-])sudo(?![\w-])/.test(trimmed)) {
    return { command: trimmed, rationale: 'Stand-in fix: this runs with root rights.', destructive_risk: 'medium' };
  }
  const tool = trimmed.split(/\s+/)[0] ?? '';
  return {
    command: `command -v ${shellQuote(tool)}`,
    rationale: 'Stand-in fix: checks that the program is installed.',
    destructive_risk: 'low',
  };
}

/** Only the fence, as the fix mode asks of the model: any text around it would leave the reply unreadable as a fix. */
export function fixAnswer(command: string): string {
  return `\`\`\`json\n${JSON.stringify(fixProposal(command), null, 2)}\n\`\`\`\n`;
}

/** The text in pieces as a model streams it: each word with the white space after it. */
export function tokensOf(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? [text];
}

function event(value: unknown): ScriptedChunk {
  return { data: `data: ${JSON.stringify(value)}\n\n` };
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

export interface AnswerStream {
  answer: string;
  /** Words of what was asked, reported as the prompt's tokens. */
  promptText: string;
  /** Fields of the first event besides its token (chat's "conversation_id"). */
  opening?: Record<string, unknown>;
  /** Fields of the closing event besides "usage" and "final" (chat's "persisted"). */
  closing?: Record<string, unknown>;
}

/** The answer as an event stream: its tokens, a closing usage event and "[DONE]". */
export function answerEvents(stream: AnswerStream): ScriptedChunk[] {
  const tokens = tokensOf(stream.answer);
  const usage = {
    prompt_tokens: wordCount(stream.promptText),
    completion_tokens: tokens.length,
    latency_ms: STAND_IN_LATENCY_MS,
    model: STAND_IN_MODEL,
  };
  return [
    ...tokens.map((token, i) => event(i === 0 ? { ...stream.opening, token } : { token })),
    event({ usage, final: true, ...stream.closing }),
    { data: 'data: [DONE]\n\n' },
  ];
}
