// The texts of the assistant's file actions: the two prompts, the names as
// the command prompt lists them, and the one command taken from a reply.

import { followsColon, opensLine } from '../assistant/fence_places';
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
 * The inner text of the first fenced block, or null. A fence opens at the
 * start of a line, after any blanks, or closes on its own line: three
 * backquotes mentioned in a sentence would otherwise take the prose up to the
 * next real fence as the command. Nothing here is drawn as Markdown, so a
 * fence indented as in a list item still counts. One pass: the tag holds no
 * backquote, so a fence at a line's start closes at the first backquotes
 * after it, and with none there no later fence can close either; one that
 * opens inside a line and meets a line feed first is passed over up to that
 * line feed.
 */
export function firstFencedBlock(reply: string): string | null {
  for (let open = reply.indexOf(FENCE); open >= 0;) {
    let start = open + FENCE.length;
    while (start < reply.length && isAsciiLetter(reply.charCodeAt(start))) start++;
    // After words, the backquotes open a block only where they end their line after a colon or with a tag.
    const endsLine = reply[start] === '\n' || reply.startsWith('\r\n', start);
    if (opensLine(reply, open) || (endsLine && (start > open + FENCE.length || followsColon(reply, open)))) {
      if (reply[start] === '\n') start++;
      const close = reply.indexOf(FENCE, start);
      return close < 0 ? null : reply.slice(start, close);
    }
    let end = start;
    while (end < reply.length && reply[end] !== '\n' && !reply.startsWith(FENCE, end)) end++;
    if (end < reply.length && reply[end] !== '\n') return reply.slice(start, end);
    // A longer run of backquotes: the fence may begin at the next one, where the run ends its line.
    if (start === open + FENCE.length && reply[start] === '`') {
      open += 1;
      continue;
    }
    if (end === reply.length) return null;
    open = reply.indexOf(FENCE, end);
  }
  return null;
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
