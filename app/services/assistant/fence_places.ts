// Where three backquotes stand on their line, which decides whether they open
// a code fence: at the line's start, or after words and a colon.

/** Where the blanks that end right before `at` begin, minus one: the character before them, or -1. */
function beforeBlanks(text: string, at: number): number {
  let before = at - 1;
  while (before >= 0 && (text[before] === ' ' || text[before] === '\t')) before--;
  return before;
}

/** Only blanks stand between the line's start and `at`. */
export function opensLine(text: string, at: number): boolean {
  const before = beforeBlanks(text, at);
  return before < 0 || text[before] === '\n';
}

/** A colon, and blanks at most, stand right before `at`. */
export function followsColon(text: string, at: number): boolean {
  return text[beforeBlanks(text, at)] === ':';
}
