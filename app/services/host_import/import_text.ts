// The white space of the import readers: ECMAScript's "\s" (the patterns'
// class) and its trim, which also removes U+0085 (NEL). NEL is not "\s", so a
// NEL inside a line stays part of a word.

const SPACE = /\s/;

export function isSpaceUnit(unit: string): boolean {
  return SPACE.test(unit);
}

/** Both ends stripped of white space and U+0085. */
export function trimImportText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charAt(start))) start++;
  while (end > start && isTrimmed(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

function isTrimmed(unit: string): boolean {
  return unit === '\u0085' || SPACE.test(unit);
}
