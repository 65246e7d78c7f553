// Prose the Markdown parser would give back as one paragraph of the same
// text: one line that starts with a letter and holds no character that opens
// any CommonMark construct (emphasis, code, links, images, HTML, entities,
// escapes, headings, lists, breaks). Such lines, a reply's "Here is how:"
// and "Tell me what it prints.", skip the parser, whose set-up alone costs
// more than drawing them.
const PLAIN_LINE = /^\p{L}[\p{L}\p{N} ,.;:?!'"()/%@$]*$/u;

export function isPlainProse(text: string): boolean {
  return PLAIN_LINE.test(text) && !text.endsWith(' ');
}
