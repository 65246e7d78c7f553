/** A text in single quotes for a POSIX shell, a quote inside written as '\''. */
export function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
