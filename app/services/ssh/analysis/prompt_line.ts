// What a shell prompt line tells: whether the line is a prompt, the working
// directory it names, and the command typed after it. A prompt is recognised
// by its last character, as shells end theirs: "$", "#", "%" or ">".

import { isRegExpSpace } from '../../app/regexp_space';
import { COMMAND_MAX_LENGTH } from '../session/session_text';

const PROMPT_CHARACTERS = '$#%>';

function lastNonSpace(text: string, before: number): number {
  let i = before - 1;
  while (i >= 0 && isRegExpSpace(text.charCodeAt(i))) i--;
  return i;
}

// ">" also ends the shell's continuation prompt and the input line of many
// programs, which may well stand below a question of theirs; the other three
// are the shell's own.
const SHELL_PROMPT_CHARACTERS = '$#%';

function endsWithOneOf(characters: string, line: string, end: number): boolean {
  const last = lastNonSpace(line, end);
  return last >= 0 && characters.includes(line[last] as string);
}

/** The line, trailing white space aside, ends in a prompt character. */
export function endsWithPrompt(line: string): boolean {
  return endsWithOneOf(PROMPT_CHARACTERS, line, line.length);
}

/** The first `end` characters of the line, trailing white space aside, end the way a shell's own prompt does. */
export function endsWithShellPrompt(line: string, end = line.length): boolean {
  return endsWithOneOf(SHELL_PROMPT_CHARACTERS, line, end);
}

/**
 * The working directory of a prompt of the form user@host:path$ (or #): the
 * first group of /:([^\s]+?)\s*[#\$]\s*$/, found in one pass. That pattern
 * re-reads the line from every colon, which on a long line of colons costs
 * seconds; its match is always the non-blank run just before the final "$" or
 * "#", from the first colon in that run on.
 */
export function promptPath(line: string): string | null {
  const end = lastNonSpace(line, line.length);
  if (end < 0 || (line[end] !== '$' && line[end] !== '#')) return null;
  const runEnd = lastNonSpace(line, end);
  if (runEnd < 0) return null;
  let runStart = runEnd;
  while (runStart > 0 && !isRegExpSpace(line.charCodeAt(runStart - 1))) runStart--;
  const colon = line.indexOf(':', runStart);
  if (colon < 0 || colon >= runEnd) return null;
  return line.slice(colon + 1, runEnd + 1);
}

/** The newest working directory named by a prompt: the unterminated line first, then newest to oldest. */
export function newestPromptPath(buffer: string, lines: readonly string[]): string | null {
  const fromBuffer = promptPath(buffer);
  if (fromBuffer !== null) return fromBuffer;
  for (let i = lines.length - 1; i >= 0; i--) {
    const path = promptPath(lines[i] as string);
    if (path !== null) return path;
  }
  return null;
}

const COMMAND_SEPARATOR = /[$#%>]\s/g;

/**
 * The command after the last prompt character followed by white space, as the
 * shell echoed it, trimmed; none when empty or longer than a command can be.
 * (After "echo a > f" this is "f": the heuristic cannot tell a prompt from a
 * redirection.)
 */
export function typedCommand(line: string): string | null {
  let after = -1;
  for (const match of line.matchAll(COMMAND_SEPARATOR)) after = match.index + match[0].length;
  if (after < 0) return null;
  const command = line.slice(after).trim();
  return command.length >= 1 && command.length <= COMMAND_MAX_LENGTH ? command : null;
}

/**
 * Where the echo of `typed` starts on `line` when a prompt stands right
 * before it: the line up to there ends in a prompt character and white
 * space, and from there on holds what was typed, or its beginning while the
 * rest is still on its way. Null when there is no such place. Keys typed
 * before the shell showed its prompt come back with the prompt in one piece
 * of output, so the line never ends in a prompt on its own.
 */
export function promptBeforeEcho(line: string, typed: string): number | null {
  // No more of the typed text can stand on the line than the line holds.
  const length = Math.min(typed.length, line.length);
  if (length === 0) return null;
  // The longest end of the line that begins what was typed, found in one
  // pass the way a string search finds a pattern (the prefix function).
  const border = new Int32Array(length);
  for (let i = 1, k = 0; i < length; i++) {
    while (k > 0 && typed[i] !== typed[k]) k = border[k - 1] as number;
    if (typed[i] === typed[k]) k++;
    border[i] = k;
  }
  const from = line.length - length;
  // For each place in that stretch, the last character before it that is not white space.
  const nonSpaceBefore = new Int32Array(length + 1);
  let last = lastNonSpace(line, from);
  let matched = 0;
  for (let i = from; i < line.length; i++) {
    nonSpaceBefore[i - from] = last;
    if (!isRegExpSpace(line.charCodeAt(i))) last = i;
    while (matched > 0 && (matched === length || line[i] !== typed[matched])) matched = border[matched - 1] as number;
    if (line[i] === typed[matched]) matched++;
  }
  // Shorter ends come next along the borders; the longest one after a prompt wins.
  for (; matched > 0; matched = border[matched - 1] as number) {
    const at = line.length - matched;
    if (at === 0 || !isRegExpSpace(line.charCodeAt(at - 1))) continue;
    const before = nonSpaceBefore[at - from] as number;
    if (before >= 0 && PROMPT_CHARACTERS.includes(line[before] as string)) return at;
  }
  return null;
}
