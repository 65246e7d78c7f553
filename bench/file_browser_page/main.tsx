// The app's terminal route over the page's real bridge, as the terminal
// benchmark shows it, with the WebView's file chooser; its Files button opens
// the real file browser. Playwright times the opening of a folder from the
// touch on its row until a frame with its rows has been painted, and an upload
// from the chooser's answer until the uploaded file's row has been painted.
import '../../app/ui/app.css';
import { SecureStore } from '../../app/services/app/storage';
import { cdCommand } from '../../app/services/ssh/analysis/cd_suggestions';
import { browserFileChooser } from '../../app/ui/file_chooser';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { bridgeUrlFor, connectBridge } from '../../platform/bridge/core/client';
import { paintedWhen } from '../page/painted_when';
import { TerminalRoute } from '../page/terminal_route';
import type { FileBrowserBenchApi, FileBrowserBenchWindow } from './api';

const SCREEN_FONT_SIZE = 14;

let session: LiveSession | null = null;
let stampedAt: number | null = null;

function connected(): LiveSession {
  if (!session) throw new Error('init() first');
  return session;
}

const topList = (): Element | null =>
  [...document.querySelectorAll('[data-route]')].at(-1)?.querySelector('[aria-label="Entries"]') ?? null;

/** Stamps the next `type` event anywhere in the page as the start of a timed step. */
function stampNext(type: 'touchstart' | 'change'): void {
  stampedAt = null;
  document.addEventListener(
    type,
    () => {
      stampedAt = performance.now();
    },
    { capture: true, once: true },
  );
}

/** Milliseconds from the stamp until a frame with the row `name` in the listing on top has been painted. */
async function sinceStamp(name: string, limitMs: number, stamp: string): Promise<number> {
  const selector = `[aria-label="${CSS.escape(name)}"]`;
  const end = await paintedWhen(() => topList()?.querySelector(selector) != null, limitMs, `the row ${name}`);
  if (stampedAt === null) throw new Error(`the row was drawn before ${stamp}`);
  return end - stampedAt;
}

const api: FileBrowserBenchApi = {
  async init(config) {
    // The page was opened through a launch address, so the browser holds the session cookie.
    const bridge = await connectBridge({ url: bridgeUrlFor(window.location) });
    const store = new SecureStore(bridge.platform.secureKv);
    SecureStore.configure(store);
    const route = new TerminalRoute(bridge.platform, store, config, browserFileChooser(document));
    const container = document.getElementById('app-screen');
    if (!container) throw new Error('no #app-screen in the page');
    const sessionId = route.show(container, SCREEN_FONT_SIZE);
    session = (await route.connected(sessionId, 20_000)).session;
  },

  async cdTo(folder, limitMs) {
    const live = connected();
    live.terminal.input(`${cdCommand(folder)}\r`);
    await paintedWhen(() => live.cwd.value === folder, limitMs, `the cd to ${folder}`);
  },

  arm: () => stampNext('touchstart'),

  drawn: (name, limitMs) => sinceStamp(name, limitMs, 'a touch'),

  armUpload: () => stampNext('change'),

  uploaded: (name, limitMs) => sinceStamp(name, limitMs, 'a file was chosen'),

  rowsInDocument: () => topList()?.querySelectorAll('[role="button"]').length ?? 0,
};

(window as FileBrowserBenchWindow).zvFiles = api;
