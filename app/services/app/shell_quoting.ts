// Backslashes go outside the quotes as well as quote characters: inside single
// quotes some shells (fish) read a backslash as an escape, so a text ending in
// one could otherwise reopen the command line.
/** The text as it continues inside an open single quote. */
export function escapeForSingleQuotes(text: string): string {
  return text.replace(/['\\]/g, (c) => `'\\${c}'`);
}

/** The text in single quotes, read back by the shell as exactly the text. */
export function singleQuoted(text: string): string {
  return `'${escapeForSingleQuotes(text)}'`;
}
