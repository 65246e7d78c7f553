// The texts of the assistant's file actions: the two prompts, the names as
// the command prompt lists them, and the one command taken from a reply.

import { singleQuoted } from '../app/shell_quoting';

/** Characters that never need quoting in a shell word. */
const PLAIN_NAME = /^[A-Za-z0-9._\-/+,@%:=]+$/;

/** A name as one shell word: anything that is not plain goes in single quotes. */
export function quotedName(name: string): string {
  return PLAIN_NAME.test(name) ? name : singleQuoted(name);
}

export function commandPrompt(directory: string, names: readonly string[], task: string): string {
  return (
    `You are a shell command generator for a Linux server. The current directory is ${directory} ` +
    `and these files/folders are selected: ${names.map(quotedName).join(' ')}. ` +
    'Reply with EXACTLY ONE shell command that accomplishes the task below and NOTHING else — no explanation, no markdown, ' +
    'no code fences. If unsafe or impossible, reply with the safest command that gets closest.\n\n' +
    `Task: ${task}`
  );
}

export const EXPLAIN_BYTES = 16_384;

export function explainPrompt(path: string, text: string): string {
  return (
    'Explain this file to me: what it is, what it does, and anything notable or concerning. ' +
    `File: ${path}\n\n--- contents (first 16KB) ---\n${text}`
  );
}

export function hostLabelOf(session: { readonly username: string; readonly host: string }): string {
  return `${session.username}@${session.host}`;
}

const FENCE = '```';

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * The inner text of the first fenced block, or null. The same match as
 * /```[a-zA-Z]*\n?([\s\S]*?)```/ in one pass: the tag and the line feed hold
 * no backquote, so the closing fence is the first one after them, and with
 * none there no later opening fence can be closed either.
 */
export function firstFencedBlock(reply: string): string | null {
  const open = reply.indexOf(FENCE);
  if (open < 0) return null;
  let start = open + FENCE.length;
  while (start < reply.length && isAsciiLetter(reply.charCodeAt(start))) start++;
  if (reply[start] === '\n') start++;
  const close = reply.indexOf(FENCE, start);
  return close < 0 ? null : reply.slice(start, close);
}

/** One command line from the assistant's whole reply; empty when it gave none. */
export function extractCommand(reply: string): string {
  const trimmed = reply.trim();
  if (trimmed === '') return '';
  const block = firstFencedBlock(trimmed);
  const body = block === null ? trimmed : block.trim();
  const line = body
    .split('\n')
    .map((part) => part.trim())
    .find((part) => part !== '' && !part.startsWith('#'));
  if (line === undefined) return '';
  return line
    .replaceAll('`', '')
    .replace(/^[$#]\s*/, '')
    .trim();
}
