// The form both command checkers read a command in. Quotes at the edges of
// words are dropped so that quoting a target cannot hide it, and every run of
// whitespace becomes one space, so the rules never see a line break or a run
// of blanks: that is what lets their linear forms read "\s+" as one space.

const QUOTE_CHARACTERS = new Set(['"', "'", '`']);

/** The word without the quote characters at its ends, taken off one at a time; quotes inside stay. */
export function unquoteWord(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end) {
    if (QUOTE_CHARACTERS.has(word[start]!)) start++;
    else if (QUOTE_CHARACTERS.has(word[end - 1]!)) end--;
    else break;
  }
  return word.slice(start, end);
}

/** Split at whitespace, each word unquoted, empty words dropped, joined by single spaces. */
export function normalizeCommand(command: string): string {
  return command
    .split(/\s+/)
    .map(unquoteWord)
    .filter((word) => word !== '')
    .join(' ');
}
