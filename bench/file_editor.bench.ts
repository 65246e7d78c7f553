// The file editor's keystroke in headless Chromium at phone size: one changed
// character in a TypeScript text of 60,000 code units (the largest it still
// highlights) until the field's layout is done, against lowlight alone
// parsing the same text; alternating in one page, p95 of each.
import { pathToFileURL } from 'node:url';
import { EDITOR_TEXT_UNITS, type EditorBenchWindow } from './editor_page/api';
import { openBuiltPage } from './built_page';
import { addSummary, ms } from './summary';
import { percentile } from './terminal_page_support';

const RUNS = 60;
const WARMUP = 5;

export async function runFileEditorBench(): Promise<void> {
  const { browser, page } = await openBuiltPage('editor_page');
  try {
    await page.waitForFunction(() => (window as EditorBenchWindow).zvEditor !== undefined);
    const times = await page.evaluate(
      ({ runs, warmup }) => {
        const editor = (window as EditorBenchWindow).zvEditor;
        if (!editor) throw new Error('no bench page');
        const app: number[] = [];
        const reference: number[] = [];
        for (let run = 0; run < warmup + runs; run++) {
          const first = run % 2 === 0 ? editor.keystroke() : editor.lowlightOnly();
          const second = run % 2 === 0 ? editor.lowlightOnly() : editor.keystroke();
          if (run < warmup) continue;
          app.push(run % 2 === 0 ? first : second);
          reference.push(run % 2 === 0 ? second : first);
        }
        return { app, reference, spans: editor.spans() };
      },
      { runs: RUNS, warmup: WARMUP },
    );
    if (times.spans < 1000) throw new Error(`the editor drew only ${times.spans} styled spans`);
    const appMs = percentile(times.app, 95);
    const referenceMs = percentile(times.reference, 95);
    console.log(
      `${EDITOR_TEXT_UNITS.toLocaleString('en-US')}-unit TypeScript, ${times.spans} styled spans, p95 of ${RUNS}: keystroke to layout ${ms(appMs)}, lowlight alone ${ms(referenceMs)}`,
    );
    addSummary({
      figure: 'Editor keystroke to layout, 60,000-unit TypeScript (p95)',
      app: ms(appMs),
      reference: ms(referenceMs),
      ratio: appMs / referenceMs,
      target: '≤ 1.5×',
    });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFileEditorBench();
}
