// The app's terminal route over the page's real bridge, as the terminal
// benchmark shows it; its Files button opens the real file browser, whose
// opening of a folder Playwright times from the touch on the folder's row
// until a frame with the folder's rows has been painted.
import '../../app/ui/app.css';
import { SecureStore } from '../../app/services/app/storage';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { bridgeUrlFor, connectBridge } from '../../platform/bridge/core/client';
import { TerminalRoute } from '../page/terminal_route';
import type { FileBrowserBenchApi, FileBrowserBenchWindow } from './api';

const SCREEN_FONT_SIZE = 14;

let session: LiveSession | null = null;
let touchedAt: number | null = null;

function connected(): LiveSession {
  if (!session) throw new Error('init() first');
  return session;
}

function quote(path: string): string {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/**
 * Resolves when `done` holds at the start of a frame, once that frame has been
 * painted: a task queued from its animation callback runs after the paint.
 */
function paintedOnce(done: () => boolean, limitMs: number, what: string): Promise<number> {
  const deadline = performance.now() + limitMs;
  return new Promise((resolve, reject) => {
    const look = (): void => {
      if (done()) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() > deadline) reject(new Error(`${what} took longer than ${limitMs} ms`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const topList = (): Element | null =>
  [...document.querySelectorAll('[data-route]')].at(-1)?.querySelector('[aria-label="Entries"]') ?? null;

const api: FileBrowserBenchApi = {
  async init(config) {
    // The page was opened through a launch address, so the browser holds the session cookie.
    const bridge = await connectBridge({ url: bridgeUrlFor(window.location) });
    const store = new SecureStore(bridge.platform.secureKv);
    SecureStore.configure(store);
    const route = new TerminalRoute(bridge.platform, store, config);
    const container = document.getElementById('app-screen');
    if (!container) throw new Error('no #app-screen in the page');
    const sessionId = route.show(container, SCREEN_FONT_SIZE);
    session = (await route.connected(sessionId, 20_000)).session;
  },

  async cdTo(folder, limitMs) {
    const live = connected();
    live.terminal.input(`cd ${quote(folder)}\r`);
    await paintedOnce(() => live.cwd.value === folder, limitMs, `cd ${folder}`);
  },

  arm() {
    touchedAt = null;
    document.addEventListener(
      'touchstart',
      () => {
        touchedAt = performance.now();
      },
      { capture: true, once: true },
    );
  },

  async drawn(name, limitMs) {
    const selector = `[aria-label="${CSS.escape(name)}"]`;
    const end = await paintedOnce(() => topList()?.querySelector(selector) != null, limitMs, `drawing ${name}`);
    if (touchedAt === null) throw new Error('the row was drawn before any touch');
    return end - touchedAt;
  },

  rowsInDocument: () => topList()?.querySelectorAll('[role="button"]').length ?? 0,
};

(window as FileBrowserBenchWindow).zvFiles = api;
