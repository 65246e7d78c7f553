// TerminalLinks.scan over 600 buffer lines holding 50 links, against one pass
// of the link pattern over the same lines joined: the cost of the logical
// lines, the trimming and the de-duplication on top of the match itself.
import { TerminalLinks, type TerminalLines } from '../app/services/terminal_tools/terminal_links';
import { addSummary, us } from './summary';
import { median } from './terminal_page_support';

const LINES = 600;
const LINKS = 50;
const ROUNDS = 2000;
const SAMPLES = 15;
const LINK_PATTERN = /((?:https?:\/\/)|(?:www\.))[^\s<>"'`\][(){}]+/gi;

function fixture(): TerminalLines {
  const lines = Array.from({ length: LINES }, (_, i) =>
    i % (LINES / LINKS) === 0
      ? { text: `remote: see https://git.example.test/project/${i}/merge_requests/new?branch=feature-${i}`, isWrapped: false }
      : { text: `${String(i).padStart(4, '0')} compiling module_${i}.ts (${i % 13} warnings)`, isWrapped: false },
  );
  return { lineCount: lines.length, line: (i) => lines[i] };
}

function timePerCall(work: () => number): number {
  const samples: number[] = [];
  let sink = 0;
  for (let s = 0; s < SAMPLES; s++) {
    const started = performance.now();
    for (let r = 0; r < ROUNDS; r++) sink += work();
    samples.push(((performance.now() - started) * 1000) / ROUNDS);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

export function runTerminalLinksBench(): Promise<void> {
  const terminal = fixture();
  const reference = () => {
    // The reference reads the same lines out of the model before its one pass.
    const texts: string[] = [];
    for (let i = 0; i < terminal.lineCount; i++) texts.push(terminal.line(i)?.text ?? '');
    return [...texts.join('\n').matchAll(LINK_PATTERN)].length;
  };
  const scan = () => TerminalLinks.scan(terminal).length;
  if (scan() !== LINKS || reference() !== LINKS) throw new Error('the fixture should hold 50 links');
  // Warm both before measuring, then alternate.
  timePerCall(scan);
  timePerCall(reference);
  const appUs = timePerCall(scan);
  const referenceUs = timePerCall(reference);
  console.log(`scan of ${LINES} lines with ${LINKS} links: ${us(appUs)}, one pattern pass ${us(referenceUs)}`);
  addSummary({
    figure: 'TerminalLinks.scan (600 lines, 50 links)',
    app: us(appUs),
    reference: us(referenceUs),
    ratio: appUs / referenceUs,
    target: '≤ 2×',
  });
  return Promise.resolve();
}
