// The assist panel alone on a page, inside the app's view layers, with the
// page's AI client on the real bridge to the host and through it to the
// stand-in. The same explanation is either drawn by the panel or only read by
// the client.
import '../../app/ui/app.css';
import { createRoot } from 'react-dom/client';
import { AiClient } from '../../app/api/ai_client';
import { AiCancelToken, type AiContext } from '../../app/api/ai_types';
import { SecureStore } from '../../app/services/app/storage';
import { Navigator, Route } from '../../app/ui/navigator';
import { OverlayHost } from '../../app/ui/overlay_host';
import { SnackBarHost } from '../../app/ui/snack_bar_host';
import { UiRoot } from '../../app/ui/ui_root';
import { showAssistPanel } from '../../app/widgets/assistant/assist_panel';
import { bridgeUrlFor, connectBridge } from '../../platform/bridge/core/client';
import { realScheduler } from '../../platform/base/time';
import type { AssistBenchApi, AssistBenchWindow, AssistRun } from './api';

/**
 * Both measurements send this same context, so they ask for the same explanation.
 */
const CONTEXT: AiContext = { command: 'make', hostname: 'bench.example', scrollback: 'make: *** [all] Error 2' };
const WAIT_LIMIT_MS = 120_000;

const overlays = new OverlayHost();
let client: AiClient | null = null;

/**
 * Gives the client that init stored, and fails with a clear message if a measurement is called
 * first.
 */
function ready(): AiClient {
  if (!client) throw new Error('init() first');
  return client;
}

/** Animation frames from `start` on: the longest gap between two of them, and a check run in each. */
class FrameWatch {
  private _last = 0;
  longestMs = 0;

  /** Resolves in the first frame where `done` holds, with that frame's time. */
  until(done: () => boolean): Promise<number> {
    // The first gap is counted from this call, not from a frame. The longest gap is not reset
    // here, so each measurement makes its own watch.
    this._last = performance.now();
    const started = this._last;
    return new Promise((resolve, reject) => {
      const frame = (now: number) => {
        this.longestMs = Math.max(this.longestMs, now - this._last);
        this._last = now;
        // The check comes before the time limit, so a reply found complete in a late frame still
        // counts. The time is read after the check and so includes the check's own cost.
        if (done()) resolve(performance.now());
        else if (now - started > WAIT_LIMIT_MS) reject(new Error('the reply was not drawn in time'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }
}

/**
 * Resolves inside the last of count frames, or at once for 0; 30 frames are about half a second at
 * 60 frames a second.
 */
function nextFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

function required<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector} in the page`);
  return found;
}

const api: AssistBenchApi = {
  async init(serviceUrl, token) {
    const bridge = await connectBridge({ url: bridgeUrlFor(window.location) });
    const store = new SecureStore(bridge.platform.secureKv);
    await store.saveSession('bench@example.test', token);
    client = new AiClient({
      baseUrl: serviceUrl,
      http: bridge.platform.http,
      assets: bridge.platform.assets,
      store,
      debugLog: () => undefined,
    });
  },

  async drawInPanel(expectedDrawnChars) {
    // The promise is kept, not awaited, because it settles once the panel closes, and the panel
    // has to stay open for the measurement.
    const closed = showAssistPanel(
      overlays,
      { aiClient: ready(), aiContext: CONTEXT, hostLabel: 'bench.example', onRunSuggestion: () => undefined },
      { clipboard: { writeText: async () => undefined, readText: async () => '' }, timers: realScheduler, copied: () => undefined },
    );
    // The sheet's entrance has settled before the tap.
    await nextFrames(30);
    const watch = new FrameWatch();
    const start = performance.now();
    // The watch starts before the tap, so the work done by the click itself falls within the
    // measured gaps. The actions row appearing is taken as the sign that the reply is complete.
    const drawn = watch.until(() => document.querySelector('.zv-assist-actions') !== null);
    required<HTMLElement>('.zv-assist-explain').click();
    const end = await drawn;
    // textContent puts nothing between blocks, so only line feeds inside the text need removing:
    // 'ab\ncd' counts as 4.
    const chars = (required('.zv-assist-reply').textContent ?? '').replaceAll('\n', '').length;
    // The panel is closed and awaited before the count is checked, so a failed run leaves no panel
    // for the next one to find.
    required<HTMLElement>('.zv-assist-close').click();
    await closed;
    if (chars !== expectedDrawnChars) throw new Error(`the panel drew ${chars} characters of ${expectedDrawnChars}`);
    return { ms: end - start, longestFrameMs: watch.longestMs, chars } satisfies AssistRun;
  },

  async parseOnly(expectedChars) {
    const watch = new FrameWatch();
    let finished = false;
    // Frames are timed beside the reading; this watch ends when the flag below is set.
    const frames = watch.until(() => finished);
    const start = performance.now();
    let chars = 0;
    for await (const chunk of ready().explain(new AiCancelToken(), CONTEXT)) {
      if (chunk.error) throw new Error(`the explanation failed: ${chunk.error.message}`);
      // Counts UTF-16 units with line feeds included, unlike drawInPanel, so the two expected
      // counts differ for a reply with several lines. A chunk without a token adds 0.
      chars += chunk.token?.length ?? 0;
    }
    // Taken before the wait for the last frame, so that wait is not part of the reading time.
    const end = performance.now();
    finished = true;
    // Lets the closing frame run, so the gap up to it is included in longestMs.
    await frames;
    if (chars !== expectedChars) throw new Error(`the client read ${chars} characters of ${expectedChars}`);
    return { ms: end - start, longestFrameMs: watch.longestMs, chars };
  },
};
(window as AssistBenchWindow).zvAssist = api;

const root = document.getElementById('root');
if (!root) throw new Error('no root');
/**
 * The root route is an empty div; the panel appears through overlays, the same host that
 * drawInPanel passes to showAssistPanel.
 */
const navigator = new Navigator(new Route(() => <div />));
createRoot(root).render(
  <UiRoot navigator={navigator} overlays={overlays} snackBars={new SnackBarHost()} urlLauncher={{ open: async () => true }} />,
);
