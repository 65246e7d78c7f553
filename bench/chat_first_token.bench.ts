// The chat's first token in the real app page, in Chromium at phone size: the
// app built for a stand-in service, the real host in this process with its real
// HTTP port, a terminal on a real sshd, the chat sheet opened from the rail.
// Each run attaches a picture (so the message goes to the streamed chat, not
// to agent mode), scripts the reply to wait 100 ms before its head, and taps
// Send.
//
// Both ends stamp with `performance.timeOrigin + performance.now()`, wall-clock
// time on this machine: the page when the Send tap's click reaches the document
// and after the frame that first shows the first token has been painted (a task
// queued from that frame's animation callback runs after its paint); the host
// when the first chunk of the chat stream comes off its HTTP client. The figure
// is tap → painted against tap → first byte at the host.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { NodeDeviceInfo } from '../host/channels/device';
import { appFilePath } from '../host/channels/files';
import { NodeHttpPort } from '../host/channels/http';
import { startHost, type RunningHost } from '../host/main';
import type { HttpClient, HttpPort, HttpStreamResponse, HttpTrust } from '../platform/ports/http';
import type { ScriptedReply } from '../service-double/script';
import { startServiceDouble } from '../service-double/server';
import { launchChromium } from '../test/fixtures/chromium';
import { startSshd, type RunningSshd } from '../test/fixtures/sshd';
import { PNG } from '../test/fixtures/tiny_png';
import { buildAppFor } from './app_build';
import { newPhonePage } from './built_page';
import { preciseNow } from './page/markers';
import { addSummary, ms } from './summary';
import { median } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_BUILD = path.join(ROOT, '.tmp', 'bench-chat-app');
const CHAT_PATH = '/api/v1/ai/chat';
const HEAD_DELAY_MS = 100;
const FIRST_TOKEN = 'zvfirsttoken';
const LAST_TOKEN = 'zvlasttoken';
const RUNS = 15;
const WARMUP = 3;
const STEP_MS = 20_000;

const SCRIPTED_REPLY: ScriptedReply = {
  status: 200,
  headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
  delayMs: HEAD_DELAY_MS,
  chunks: [
    { data: `data: ${JSON.stringify({ token: `${FIRST_TOKEN} ` })}\n\n` },
    { data: `data: ${JSON.stringify({ token: `and the rest, ${LAST_TOKEN}` })}\n\n`, delayMs: 50 },
    {
      data: `data: ${JSON.stringify({ usage: { prompt_tokens: 3, completion_tokens: 2, latency_ms: 100, model: 'bench' }, final: true })}\n\n`,
    },
    { data: 'data: [DONE]\n\n' },
  ],
};

/** The host's HTTP port, stamping the first chunk of every chat stream as it comes off the client. */
class FirstByteStamps implements HttpPort {
  readonly stamps: number[] = [];

  constructor(private readonly _inner: HttpPort) {}

  async createClient(trust: HttpTrust): Promise<HttpClient> {
    const inner = await this._inner.createClient(trust);
    return {
      request: (req) => inner.request(req),
      stream: async (req) => {
        const response = await inner.stream(req);
        return new URL(req.url).pathname === CHAT_PATH ? this._stamped(response) : response;
      },
      close: () => inner.close(),
    };
  }

  private _stamped(response: HttpStreamResponse): HttpStreamResponse {
    const stamps = this.stamps;
    async function* chunks(): AsyncIterable<Uint8Array> {
      let first = true;
      for await (const chunk of response.chunks) {
        if (first) stamps.push(preciseNow());
        first = false;
        yield chunk;
      }
    }
    return { ...response, chunks: chunks() };
  }
}

/**
 * Installed in the page: stamps the Send tap and the frame after which the
 * first token is on screen. Plain script text, as the page gets it.
 */
const WATCH_FIRST_TOKEN = `(() => {
  const marks = { tapAt: null, paintedAt: null };
  window.zvFirstToken = marks;
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => {
    if (marks.paintedAt === null) marks.paintedAt = performance.timeOrigin + performance.now();
  };
  let watching = false;
  const observer = new MutationObserver(() => {
    if (!watching) return;
    const replies = document.querySelectorAll('.zv-chat-list .zv-chat-turn[data-speaker="assistant"]');
    const reply = replies[replies.length - 1];
    if (!reply || !reply.textContent.includes(${JSON.stringify(FIRST_TOKEN)})) return;
    watching = false;
    requestAnimationFrame(() => afterPaint.port2.postMessage(null));
  });
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.zv-chat-send')) return;
    marks.tapAt = performance.timeOrigin + performance.now();
    marks.paintedAt = null;
    watching = true;
  }, true);
})();`;

interface TokenMarks {
  tapAt: number | null;
  paintedAt: number | null;
}

const marksOf = (page: Page): Promise<TokenMarks> => page.evaluate(() => (window as unknown as { zvFirstToken: TokenMarks }).zvFirstToken);

async function openTerminalChat(page: Page, host: RunningHost, sshd: RunningSshd, account: { email: string; password: string }) {
  await page.goto(host.url);
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor({ timeout: STEP_MS });
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await signIn.tap();
  const top = () => page.locator('[data-route]').last();
  await top().getByTestId('hosts-card').getByRole('button').tap({ timeout: STEP_MS });
  await top().getByRole('button', { name: 'Add host' }).tap();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /^Add a server/ })
    .tap();
  const form = top();
  await form.getByRole('textbox', { name: 'Label' }).fill('bench');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill(sshd.host);
  await form.getByRole('textbox', { name: 'Port' }).fill(String(sshd.port));
  await form.getByRole('textbox', { name: 'Username' }).fill(sshd.username);
  await form.getByRole('button', { name: 'Add Private Key' }).tap();
  await form.getByRole('textbox', { name: 'Private key' }).fill(sshd.clientKey);
  await form.getByRole('button', { name: 'Save host' }).tap();
  await top().getByTestId('host-card').first().tap({ timeout: STEP_MS });
  await top().getByText('CONNECTED', { exact: true }).waitFor({ timeout: STEP_MS });
  await top().getByRole('button', { name: 'Actions' }).tap();
  await top().getByRole('button', { name: 'Ask Tessik' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Tessik chat' });
  await sheet.getByText('TRY ASKING').waitFor({ timeout: STEP_MS });
  return sheet;
}

async function firstTokenRuns(
  page: Page,
  sheet: ReturnType<Page['getByRole']>,
  service: Awaited<ReturnType<typeof startServiceDouble>>,
  stamps: FirstByteStamps,
) {
  const app: number[] = [];
  const host: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    service.script.enqueue('POST', CHAT_PATH, SCRIPTED_REPLY);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Attach image' }).tap();
    await (await chooser).setFiles([{ name: `run-${run}.png`, mimeType: 'image/png', buffer: PNG }]);
    await sheet.getByRole('img', { name: `run-${run}.png`, exact: true }).waitFor({ timeout: STEP_MS });
    await sheet.getByRole('textbox', { name: 'Message' }).fill(`bench message ${run}`);
    const stamped = stamps.stamps.length;
    await sheet.getByRole('button', { name: 'Send' }).tap();
    await sheet.getByText(new RegExp(LAST_TOKEN)).nth(run).waitFor({ timeout: STEP_MS });
    await page.waitForFunction(() => (window as unknown as { zvFirstToken: TokenMarks }).zvFirstToken.paintedAt !== null, null, {
      timeout: STEP_MS,
    });
    const marks = await marksOf(page);
    const firstByte = stamps.stamps[stamped];
    if (marks.tapAt === null || marks.paintedAt === null || firstByte === undefined) throw new Error(`run ${run}: a stamp is missing`);
    if (run < WARMUP) continue;
    app.push(marks.paintedAt - marks.tapAt);
    host.push(firstByte - marks.tapAt);
  }
  return { app, host };
}

export async function runChatFirstTokenBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-chat-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(work, 'service') });
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  try {
    await buildAppFor(service.url, APP_BUILD);
    const dataDir = path.join(work, 'host');
    // The picture goes as a file reference, which the port reads from the app's folders.
    const device = new NodeDeviceInfo({ dataRoot: dataDir });
    const stamps = new FirstByteStamps(
      new NodeHttpPort({
        extraCa: [service.certPem],
        serviceUrl: service.url,
        appFilePath: (ref) => appFilePath(() => device.directories(), ref),
      }),
    );
    host = await startHost({
      appDir: APP_BUILD,
      dataDir,
      assetOverrides: { 'assets/certs/zelvorin.pem': service.certPath },
      extraCa: [service.certPem],
      serviceUrl: service.url,
      services: { http: stamps },
    });
    // The first-visit coachmark covers the server list.
    await host.services.secureKv.write('zv_hosts_hint_seen', '1');
    browser = await launchChromium();
    const page = await newPhonePage(browser);
    await page.addInitScript({ content: WATCH_FIRST_TOKEN });
    const sheet = await openTerminalChat(page, host, sshd, await service.createTestAccount());
    const runs = await firstTokenRuns(page, sheet, service, stamps);
    const app = median(runs.app);
    const firstByte = median(runs.host);
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(`${''.padEnd(56)}${'median'.padStart(10)}   range over ${RUNS} runs (reply head delayed ${HEAD_DELAY_MS} ms)`);
    console.log(`${'Send tap → first byte of the stream at the host'.padEnd(56)}${ms(firstByte).padStart(10)}   ${spread(runs.host)}`);
    console.log(`${'Send tap → first token painted'.padEnd(56)}${ms(app).padStart(10)}   ${spread(runs.app)}`);
    addSummary({
      figure: 'Chat, Send tap → first token painted',
      app: ms(app),
      reference: ms(firstByte),
      ratio: app / firstByte,
      target: '≤ 1.3×',
    });
  } finally {
    await browser?.close();
    await host?.close();
    await sshd.stop();
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runChatFirstTokenBench();
}
