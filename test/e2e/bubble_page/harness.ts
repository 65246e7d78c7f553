/** What the bubbles' harness page records for the test, on `window.zvBubbles`. */
export interface BubbleHarness {
  readonly opened: string[];
  readonly inserted: string[];
}

export interface BubbleHarnessWindow {
  zvBubbles?: BubbleHarness;
}

/** A reply the model could send: code, links of every scheme, an image on a server that must never be asked. */
export const HARNESS_REPLY = [
  'List the folder:',
  '```bash\nls -la\n```',
  'See [the docs](https://example.org/docs), [this](javascript:alert(1)) or [that](ftp://example.org/file).',
  '![tracker](https://tracker.example/pixel.png)',
].join('\n\n');

/** A reply whose quotes nest deeper than the Markdown renderer can draw. */
export const NESTED_REPLY = `The log, quoted:\n\n${'>'.repeat(3_000)} end of the log`;
