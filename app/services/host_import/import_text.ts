// The white space of the import readers: ECMAScript's "\s" (the patterns'
// class) and its trim, which also removes U+0085 (NEL). NEL is not "\s", so a
// NEL inside a line stays part of a word.
import { isRegExpSpace } from '../app/regexp_space';

/** Whether trimming removes the UTF-16 unit. */
export function isTrimmedCode(code: number): boolean {
  return code === 0x85 || isRegExpSpace(code);
}

/** Both ends stripped of white space and U+0085. */
export function trimImportText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedCode(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
