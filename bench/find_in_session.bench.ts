// Find in session in headless Chromium at phone size: 3,000 lines holding 500
// hits, from the search action until the highlights are drawn, for the
// page's search and for @xterm/addon-search with decorations, alternating on
// the same buffer in one page.
import { FIND_HITS, FIND_QUERY, type FindBenchWindow } from './find_page/api';
import { addSummary, ms } from './summary';
import { openBuiltPage } from './built_page';
import { median } from './terminal_page_support';

const RUNS = 15;
const WARMUP = 3;

export async function runFindInSessionBench(): Promise<void> {
  const { browser, page } = await openBuiltPage('find_page');
  try {
    await page.waitForFunction(() => (window as FindBenchWindow).zvFind !== undefined);
    const app: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      for (const which of run % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)) {
        const result = await page.evaluate(
          async ([kind, query]) => {
            const find = (window as FindBenchWindow).zvFind;
            if (!find) throw new Error('no bench page');
            await find.reset();
            return kind === 'app' ? find.appSearch(query) : find.referenceSearch(query);
          },
          [which, FIND_QUERY] as const,
        );
        if (result.hits !== FIND_HITS) throw new Error(`${which} counted ${result.hits} hits, not ${FIND_HITS}`);
        if (run >= WARMUP) (which === 'app' ? app : reference).push(result.ms);
      }
    }
    const appMs = median(app);
    const referenceMs = median(reference);
    console.log(`search to highlights drawn, median of ${RUNS}: app ${ms(appMs)}, @xterm/addon-search ${ms(referenceMs)}`);
    addSummary({
      figure: 'Find in session (3,000 lines, 500 hits)',
      app: ms(appMs),
      reference: ms(referenceMs),
      ratio: appMs / referenceMs,
      target: '≤ 1.5×',
    });
  } finally {
    await browser.close();
  }
}
