// Linear-time ways to search a normalised command (see command_text.ts) for
// a rule. Several rules, written as one regular expression, backtrack badly:
// a flag word like "[a-zA-Z]*[rRfF][a-zA-Z]*" can split its letters in many
// ways, and "X[^\n]*Y" or "X(\w+\s+)*Y" retry the whole rest of the text from
// every X. Each helper here finds the same matches without that retrying.

import { RM_FLAG_WORD } from './command_patterns';
import { normalizeCommand } from './command_text';

/** Whether the rule finds a match anywhere in the normalised command. */
export type CommandMatcher = (text: string) => boolean;

/** A rule that is linear as written. */
export function searched(pattern: RegExp): CommandMatcher {
  return (text) => pattern.test(text);
}

/**
 * "head[^\n]*tail" (with `minGap` characters at least between them). The
 * normalised text holds no line breaks, so the gap takes anything, and any
 * head match that leaves room for a tail is beaten by the first one: every
 * head used here has one length in normalised text (its "\s+" is one space),
 * so the first head to start is also the first to end.
 */
export function followedBy(head: RegExp, tail: RegExp, minGap = 0): CommandMatcher {
  const tailFrom = new RegExp(tail.source, withGlobal(tail.flags));
  return (text) => {
    const found = head.exec(text);
    if (!found) return false;
    tailFrom.lastIndex = found.index + found[0].length + minGap;
    return tailFrom.test(text);
  };
}

const DD_OPERAND = /^[\w=/.]+$/;

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && /\w/.test(character);
}

/** The word ends in "dd" with a word boundary before it. */
function endsWithDd(word: string): boolean {
  return word.endsWith('dd') && !isWordCharacter(word[word.length - 3]);
}

/**
 * "\bdd\s+([\w=/\.]+\s+)*" followed by `target` at the start of a word: the
 * words after a "dd" word count as long as each is wholly made of those
 * characters, so one pass over the words keeps whether such a chain is open.
 */
export function ddChainTo(target: RegExp): CommandMatcher {
  const atWordStart = new RegExp(`^(?:${target.source})`, target.flags);
  return (text) => {
    let open = false;
    for (const word of text.split(' ')) {
      if (open && atWordStart.test(word)) return true;
      open = (open && DD_OPERAND.test(word)) || endsWithDd(word);
    }
    return false;
  };
}

/**
 * "source[^\n|]*" + `pipeInto` (which starts with "\|"): the pipe must be the
 * first one after the source word, so each stretch between pipes is asked
 * once whether it holds the source word.
 */
export function pipedFrom(source: RegExp, pipeInto: RegExp): CommandMatcher {
  const sources = new RegExp(source.source, withGlobal(source.flags));
  const into = new RegExp(pipeInto.source, pipeInto.flags.replace('g', '') + 'y');
  return (text) => {
    sources.lastIndex = 0;
    let word = sources.exec(text);
    let stretchStart = 0;
    for (let pipe = text.indexOf('|'); pipe !== -1 && word; pipe = text.indexOf('|', pipe + 1)) {
      while (word && word.index < stretchStart) word = sources.exec(text);
      if (word && word.index + word[0].length <= pipe) {
        into.lastIndex = pipe;
        if (into.test(text)) return true;
      }
      stretchStart = pipe + 1;
    }
    return false;
  };
}

/**
 * "head(?![^\n]*unless)[^\n]*tail": a head passes when no `unless` starts at
 * or after its end, that is when it ends after the last start of `unless`;
 * the first head that passes is then followed as in `followedBy`.
 */
export function followedByUnless(head: RegExp, unless: RegExp, tail: RegExp): CommandMatcher {
  const heads = new RegExp(head.source, withGlobal(head.flags));
  const unlessAt = new RegExp(unless.source, withGlobal(unless.flags));
  const tailFrom = new RegExp(tail.source, withGlobal(tail.flags));
  return (text) => {
    const lastUnless = lastMatchStart(unlessAt, text);
    heads.lastIndex = 0;
    for (let found = heads.exec(text); found; found = heads.exec(text)) {
      const end = found.index + found[0].length;
      if (end > lastUnless) {
        tailFrom.lastIndex = end;
        return tailFrom.test(text);
      }
    }
    return false;
  };
}

const RM_HEAD = /\brm\s+/g;
const RM_FLAG = new RegExp(String.raw`${RM_FLAG_WORD}\s+`, 'y');

/**
 * "\brm\s+(FLAG\s+)+" + `tail`, FLAG being a flag word of rm. A flag word is
 * taken whole (dashes, then letters up to the blank), and no tail used here
 * can start at one (each starts with "/", "~", "$" or "--no-preserve-root",
 * or holds a "/"), so of the ways to split the run of flag words after an
 * "rm" only its whole length can be followed by the tail. The "rm" inside a
 * flag word of a run ("-rm") leads to the end of that same run, which is not
 * read again: each flag word is read once, whatever the number of "rm"s.
 */
export function rmFlagsThen(tail: RegExp): CommandMatcher {
  const tailAt = new RegExp(tail.source, tail.flags.replace('g', '') + 'y');
  return (text) => {
    let readTo = -1;
    RM_HEAD.lastIndex = 0;
    for (let head = RM_HEAD.exec(text); head; head = RM_HEAD.exec(text)) {
      const runStart = head.index + head[0].length;
      if (runStart <= readTo) continue;
      let runEnd = runStart;
      for (RM_FLAG.lastIndex = runEnd; RM_FLAG.test(text); RM_FLAG.lastIndex = runEnd) runEnd = RM_FLAG.lastIndex;
      if (runEnd > runStart) {
        tailAt.lastIndex = runEnd;
        if (tailAt.test(text)) return true;
      }
      readTo = runEnd;
    }
    return false;
  };
}

/** The largest start of any match, overlapping ones included; -1 for none. */
function lastMatchStart(pattern: RegExp, text: string): number {
  let last = -1;
  pattern.lastIndex = 0;
  for (let found = pattern.exec(text); found; found = pattern.exec(text)) {
    last = found.index;
    pattern.lastIndex = found.index + 1;
  }
  return last;
}

function withGlobal(flags: string): string {
  return flags.includes('g') ? flags : flags + 'g';
}

/** The rules are built on first use; each call gives the first rule matching the normalised command. */
export function firstMatchingRule<R extends { readonly matches: CommandMatcher }>(
  build: () => readonly R[],
): (command: string) => R | null {
  let rules: readonly R[] | null = null;
  return (command) => {
    const text = normalizeCommand(command);
    if (text === '') return null;
    rules ??= build();
    return rules.find((rule) => rule.matches(text)) ?? null;
  };
}
