// Find in session in a real browser: the page's search over the app's
// terminal model against @xterm/addon-search with decorations, each on the
// same buffer in the same xterm, timed from the search action until the
// highlights are on screen.
import '@xterm/xterm/css/xterm.css';
import { SearchAddon } from '@xterm/addon-search';
import { Terminal } from '@xterm/xterm';
import { realScheduler } from '../../platform/base/time';
import { XtermTerminalModel } from '../../app/services/ssh/terminal/xterm_terminal_model';
import { TerminalSearch } from '../../app/screens/terminal/terminal_search_state';
import { FIND_HITS, FIND_LINES, FIND_QUERY, type FindBenchWindow } from './api';

let model: XtermTerminalModel<Terminal> | null = null;

// Every fifth line holds one hit, so 3000 lines give the 500 the search keeps.
function buffer(): string {
  const lines: string[] = [];
  for (let i = 0; i < FIND_LINES; i++) {
    const hit = i % (FIND_LINES / FIND_HITS) === 0 ? ` ${FIND_QUERY} ` : ' ';
    lines.push(`${String(i).padStart(5, '0')} build step${hit}done in ${i % 97} ms`);
  }
  return lines.join('\r\n');
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Highlights are drawn by xterm's next render; two frames see it painted.
async function drawn(): Promise<number> {
  await frame();
  await frame();
  const shown = document.querySelectorAll('.xterm-decoration').length;
  if (shown === 0) throw new Error('no highlight drawn');
  return performance.now();
}

async function reset(): Promise<void> {
  model?.dispose();
  const container = document.getElementById('terminal');
  if (!container) throw new Error('no container');
  model = new XtermTerminalModel(Terminal);
  model.xterm.open(container);
  await new Promise<void>((resolve) => model?.write(buffer(), resolve));
  await frame();
}

function current(): XtermTerminalModel<Terminal> {
  if (!model) throw new Error('reset first');
  return model;
}

const window_ = window as FindBenchWindow;
window_.zvFind = {
  reset,
  async appSearch(query) {
    const search = new TerminalSearch(current(), realScheduler);
    const started = performance.now();
    search.perform(query);
    const ended = await drawn();
    const hits = search.result.value.count;
    search.dispose();
    return { ms: ended - started, hits };
  },
  async referenceSearch(query) {
    const addon = new SearchAddon();
    current().xterm.loadAddon(addon);
    let hits = 0;
    addon.onDidChangeResults(({ resultCount }) => (hits = resultCount));
    const started = performance.now();
    addon.findNext(query, {
      decorations: {
        matchBackground: '#463508',
        activeMatchBackground: '#BA8300',
        matchOverviewRuler: '#463508',
        activeMatchColorOverviewRuler: '#BA8300',
      },
    });
    const ended = await drawn();
    addon.dispose();
    return { ms: ended - started, hits };
  },
};
