// The assist panel's drawing of a long streamed explanation in headless
// Chromium at phone size: 1 MB of answer in 20,000 events, scripted at the
// stand-in and fetched by the page's AI client through the real host, drawn
// by the real panel, against the same client reading the same body with
// nothing drawn. Runs alternate in one page; the longest gap between two
// animation frames while the panel draws is the jank figure.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NodeHttpPort } from '../host/channels/http';
import { startHost } from '../host/main';
import type { ScriptedChunk } from '../service-double/script';
import { startServiceDouble, type ServiceDouble } from '../service-double/server';
import { buildPage } from '../test/fixtures/built_page';
import { launchChromium } from '../test/fixtures/chromium';
import type { AssistBenchWindow, AssistRun } from './assist_page/api';
import { addSummary, ms } from './summary';
import { median } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_SOURCE = path.join(ROOT, 'bench', 'assist_page');
const PAGE_BUILD = path.join(ROOT, '.tmp', 'assist-page');
const EXPLAIN_PATH = '/api/v1/ai/explain';
/**
 * With 50 characters a token this makes 1,000,000 characters. The tokens are plain ASCII, so that
 * is also 1 MB of text, the size the summary's label states as fixed words; changing either
 * constant means changing that label too.
 */
const EVENTS = 20_000;
const TOKEN_CHARS = 50;
const EVENTS_PER_CHUNK = 50;
const RUNS = 7;
/**
 * The first two rounds, one in each order, run in full but are not recorded, so the medians come
 * from rounds 2 to 8.
 */
const WARMUP = 2;
const FRAME_LIMIT_MS = 50;

/** Token `i`: 50 characters of words, every tenth ending its line. */
function token(i: number): string {
  // The longest text, for i = 19999, has 29 characters, so the padding always fills up to 49 and
  // the final space or line break makes exactly 50.
  return `${`word ${i} of the long answer`.padEnd(TOKEN_CHARS - 1, '.')}${i % 10 === 9 ? '\n' : ' '}`;
}

function answerChunks(): ScriptedChunk[] {
  const events = Array.from({ length: EVENTS }, (_, i) => `data: ${JSON.stringify({ token: token(i) })}\n\n`);
  // The stream ends as the tokens' reader expects it: a final event with the usage figures, then
  // the `[DONE]` line.
  events.push(`data: ${JSON.stringify({ usage: { prompt_tokens: 12, completion_tokens: EVENTS }, final: true })}\n\n`, 'data: [DONE]\n\n');
  const chunks: ScriptedChunk[] = [];
  // The two closing events make 20,002 in all, so 50 to a chunk gives 401 chunks, the last holding
  // just those two.
  for (let at = 0; at < events.length; at += EVENTS_PER_CHUNK) chunks.push({ data: events.slice(at, at + EVENTS_PER_CHUNK).join('') });
  return chunks;
}

function scriptAnswer(service: ServiceDouble, chunks: ScriptedChunk[]): void {
  // Queues one reply for one request, so it has to be called again before each measured call.
  service.script.enqueue('POST', EXPLAIN_PATH, { status: 200, headers: { 'content-type': 'text/event-stream' }, chunks });
}

export async function runAssistPanelBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-assist-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(work, 'service') });
  // Run front to back at the end. Later resources are put in front with `unshift`, so the browser
  // closes before the host and the host before the service; if a start fails, only what had
  // already started is closed.
  const cleanups: Array<() => Promise<unknown>> = [() => service.close()];
  try {
    await buildPage(PAGE_SOURCE, PAGE_BUILD);
    const host = await startHost({
      appDir: PAGE_BUILD,
      dataDir: path.join(work, 'host'),
      assetOverrides: { 'assets/certs/zelvorin.pem': service.certPath },
      extraCa: [service.certPem],
      serviceUrl: service.url,
      services: { http: new NodeHttpPort({ extraCa: [service.certPem], serviceUrl: service.url }) },
    });
    cleanups.unshift(() => host.close());
    const browser = await launchChromium();
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(host.url);
    // The page's script sets this global itself, so `init` has to wait until it is there.
    await page.waitForFunction(() => (window as AssistBenchWindow).zvAssist !== undefined);
    const { token: bearer } = await service.createTestAccount();
    // The function runs inside the page and cannot see this process's variables; the address and
    // token have to go in as arguments.
    await page.evaluate(([url, t]) => (window as AssistBenchWindow).zvAssist?.init(url, t), [service.url, bearer] as const);

    const chunks = answerChunks();
    const answer = Array.from({ length: EVENTS }, (_, i) => token(i)).join('');
    // The two sides count differently: the panel's figure leaves out line breaks. With one break
    // in ten tokens that is 998,000 characters for the panel and 1,000,000 for the client alone.
    const expected = { app: answer.replaceAll('\n', '').length, reference: answer.length };
    const runs = { app: [] as AssistRun[], reference: [] as AssistRun[] };
    for (let run = 0; run < WARMUP + RUNS; run++) {
      // Even rounds draw first and odd rounds parse first, so neither kind always runs in the wake
      // of the other.
      for (const kind of run % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)) {
        scriptAnswer(service, chunks);
        const result = await page.evaluate(
          ([which, chars]) => {
            // Throws instead of returning undefined, so a page without its bench object ends the
            // run rather than adding an empty result.
            const bench = (window as AssistBenchWindow).zvAssist;
            if (!bench) throw new Error('no bench page');
            return which === 'app' ? bench.drawInPanel(chars) : bench.parseOnly(chars);
          },
          [kind, expected[kind]] as const,
        );
        if (run >= WARMUP) runs[kind].push(result);
      }
    }
    const appMs = median(runs.app.map((r) => r.ms));
    const referenceMs = median(runs.reference.map((r) => r.ms));
    // One slow frame in any recorded run decides this figure; the median below shows what a usual
    // run's worst frame is. Passing the limit only adds a word to the printed line and does not
    // fail the bench.
    const longestFrame = Math.max(...runs.app.map((r) => r.longestFrameMs));
    const typicalLongest = median(runs.app.map((r) => r.longestFrameMs));
    console.log(
      `${(answer.length / 1e6).toFixed(1)} MB answer in ${EVENTS.toLocaleString('en-US')} events, median of ${RUNS}: ` +
        `drawn in the panel ${ms(appMs)}, AiClient alone ${ms(referenceMs)}; longest frame while drawing ${ms(longestFrame)} (a run's median ${ms(typicalLongest)}) ` +
        `(limit ${FRAME_LIMIT_MS} ms${longestFrame > FRAME_LIMIT_MS ? ', exceeded' : ''})`,
    );
    addSummary({
      figure: `Assist panel, 1 MB in ${EVENTS.toLocaleString('en-US')} events (longest frame ${ms(longestFrame)})`,
      app: ms(appMs),
      reference: ms(referenceMs),
      ratio: appMs / referenceMs,
      target: `≤ 2×, frames ≤ ${FRAME_LIMIT_MS} ms`,
    });
  } finally {
    // Awaited one after another to keep the order of the list. The work folder goes last because
    // the service and the host have their data folders in it.
    for (const cleanup of cleanups) await cleanup();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script being started; importing it merely provides
// the function. The path is turned into a URL first, so that characters such as spaces are encoded
// alike on both sides.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runAssistPanelBench();
}
