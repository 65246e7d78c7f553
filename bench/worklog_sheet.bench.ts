// A host's work log sheet with 500 tasks and 500 recap entries, in Chromium at
// phone size: the app built for a stand-in service in this process, the real
// host in a process of its own, a signed-in account with one saved host whose
// rows were written straight into the user's database file. The figure runs
// from the release of the finger on the host's work-log button to the first
// painted frame that shows the loaded list (the sheet draws the rows in view
// and brings the others in as it scrolls; a last opening scrolls to the end
// and checks that every row comes into view); the reference is the sheet's two queries
// prepared and run on that same file by better-sqlite3 alone.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { startServiceDouble } from '../service-double/server';
import { launchChromium } from '../test/fixtures/chromium';
import { buildAppFor } from './app_build';
import { addSummary, ms } from './summary';
import { forkBenchProcess, median } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_BUILD = path.join(ROOT, '.tmp', 'bench-app');
const HOST_SCRIPT = path.join(ROOT, 'bench', 'sign_in_host.ts');
const ROWS = 500;
const RUNS = 7;
const QUERY_RUNS = 50;

const TASKS_QUERY = 'select * from "tasks" where "host_id" = ? order by "created_at" desc, "id" desc';
const RECAPS_QUERY = 'select * from "recap_entries" where "host_id" = ? order by "created_at" desc';

/**
 * Installed before the app's scripts: stamps the release on the work-log
 * button and the painted frame that first shows the loaded list. Plain script
 * text, as the page gets it.
 */
const WATCH_SHEET = `(() => {
  const marks = {};
  window.zvSheetMarks = marks;
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => { marks.drawn = performance.now(); };
  let waiting = false;
  window.addEventListener('pointerup', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Work log"]')) {
      marks.tapped = performance.now();
      marks.drawn = undefined;
      waiting = true;
    }
  }, true);
  const look = () => {
    if (!waiting) return;
    if (!document.querySelector('.zv-wl-list .zv-task-tile')) return;
    waiting = false;
    requestAnimationFrame(() => afterPaint.port2.postMessage(null));
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
})();`;

interface SheetMarks {
  tapped?: number;
  drawn?: number;
}

async function databaseFile(dataDir: string, userId: number): Promise<string> {
  const main = (await readdir(dataDir, { recursive: true })).find((name) => path.basename(name) === `zelvorin_u${userId}.db`);
  if (!main) throw new Error(`no database file for user ${userId} under ${dataDir}`);
  return path.join(dataDir, main);
}

function seed(file: string): number {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    const host = db.prepare('select id from hosts limit 1').get() as { id: number } | undefined;
    if (!host) throw new Error('the first sync saved no host');
    const now = Math.floor(Date.now() / 1000);
    const task = db.prepare(
      "insert into tasks (host_id, title, notes, due_at, status, completed_at, client_uuid, created_at, updated_at) values (?, ?, ?, ?, 'open', null, ?, ?, ?)",
    );
    const recap = db.prepare(
      "insert into recap_entries (host_id, body, status, source, created_at, approved_at) values (?, ?, ?, 'ai', ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        task.run(
          host.id,
          `Task ${i}: rotate the logs of service ${i}`,
          i % 3 === 0 ? `Notes for task ${i}` : null,
          i % 2 === 0 ? now + i * 3600 : null,
          `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          now - i,
          now - i,
        );
        const approved = i % 4 === 0;
        recap.run(
          host.id,
          `Restarted service ${i} after the config change`,
          approved ? 'approved' : 'draft',
          now - i,
          approved ? now : null,
        );
      }
    })();
    return host.id;
  } finally {
    db.close();
  }
}

/** The two queries on an open connection, prepared each time as the app's driver does. */
function queryTimes(file: string, hostId: number): number[] {
  const db = new Database(file, { readonly: true });
  try {
    const times: number[] = [];
    for (let run = 0; run < QUERY_RUNS + 1; run++) {
      const started = performance.now();
      const tasks = db.prepare(TASKS_QUERY).all(hostId);
      const recaps = db.prepare(RECAPS_QUERY).all(hostId);
      const took = performance.now() - started;
      if (tasks.length !== ROWS || recaps.length !== ROWS) throw new Error('the queries did not find every row');
      if (run > 0) times.push(took);
    }
    return times;
  } finally {
    db.close();
  }
}

async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await signInButton.waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await signInButton.tap();
  await page.getByTestId('hosts-card').getByText('1', { exact: false }).first().waitFor({ timeout: 20_000 });
}

async function openServers(page: Page): Promise<void> {
  await page.getByTestId('hosts-card').getByRole('button').tap();
  await page.getByTestId('host-card').first().waitFor({ timeout: 20_000 });
  const coachmark = page.getByTestId('hosts-coachmark');
  if (await coachmark.isVisible()) await coachmark.getByRole('button', { name: 'Got it' }).tap();
}

/** Scrolls the open sheet's list to its end, half a screen at a time, and checks that every row came into view. */
async function scrollToEveryRow(page: Page): Promise<void> {
  await page.getByTestId('host-card').first().getByRole('button', { name: 'Work log' }).tap();
  const list = page.locator('.zv-wl-list');
  await list.locator('.zv-task-tile').first().waitFor({ timeout: 30_000 });
  const tasks = new Set<string>();
  const entries = new Set<string>();
  for (let step = 0; step < 2000; step++) {
    // One expression: the page gets the function's text, without the helpers a bundler would name.
    const seen = await list.evaluate((element) => ({
      tasks: [...element.querySelectorAll('.zv-task-title')].map((row) => row.textContent ?? ''),
      entries: [...element.querySelectorAll('.zv-wl-body')].map((row) => row.textContent ?? ''),
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    }));
    await list.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }));
    seen.tasks.forEach((title) => tasks.add(title));
    seen.entries.forEach((body) => entries.add(body));
    if (seen.atEnd) break;
    await page.waitForTimeout(20);
  }
  if (tasks.size !== ROWS || entries.size !== ROWS)
    throw new Error(`scrolled to the end, ${tasks.size} tasks and ${entries.size} entries came`);
  await page.getByRole('dialog', { name: 'Work log' }).getByRole('button', { name: 'Close' }).first().tap();
}

async function oneOpening(page: Page): Promise<number> {
  await page.getByTestId('host-card').first().getByRole('button', { name: 'Work log' }).tap();
  await page.waitForFunction(() => (window as unknown as { zvSheetMarks: SheetMarks }).zvSheetMarks.drawn !== undefined, null, {
    timeout: 30_000,
  });
  const marks = await page.evaluate(() => (window as unknown as { zvSheetMarks: SheetMarks }).zvSheetMarks);
  const sheet = page.getByRole('dialog', { name: 'Work log' });
  await sheet.getByRole('button', { name: 'Close' }).first().tap();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  if (marks.tapped === undefined || marks.drawn === undefined) throw new Error('a sheet stamp is missing');
  return marks.drawn - marks.tapped;
}

export async function runWorklogSheetBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-worklog-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(work, 'service') });
  let browser: Browser | undefined;
  const dataDir = path.join(work, 'host');
  let host: ReturnType<typeof forkBenchProcess> | undefined;
  try {
    await buildAppFor(service.url, APP_BUILD);
    host = forkBenchProcess(HOST_SCRIPT, ROOT, [APP_BUILD, dataDir, service.url, service.certPath], ['--import', 'tsx']);
    const { url } = await host.started<{ url: string }>('the work log bench host');
    const account = await service.createTestAccount();
    await service.hosts.create(account.id, { label: 'lab', hostname: 'lab.example', username: 'root', auth_method: 'key' });
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SHEET });
    await signIn(page, url, account.email, account.password);
    const file = await databaseFile(dataDir, account.id);
    const hostId = seed(file);
    await openServers(page);

    // The first opening warms the page's code and the worker's statement cache and is left out.
    await oneOpening(page);
    const openings: number[] = [];
    for (let run = 0; run < RUNS; run++) openings.push(await oneOpening(page));
    const queries = queryTimes(file, hostId);
    await scrollToEveryRow(page);

    const app = median(openings);
    const reference = median(queries);
    const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
    console.log(`${''.padEnd(64)}${'median'.padStart(10)}   range`);
    console.log(
      `${`work log sheet, ${ROWS} tasks + ${ROWS} entries: tap → list painted`.padEnd(64)}${ms(app).padStart(10)}   ${spread(openings)}`,
    );
    console.log(`${'the same two queries, better-sqlite3 alone'.padEnd(64)}${ms(reference).padStart(10)}   ${spread(queries)}`);
    addSummary({
      figure: `work log sheet open → drawn (${ROWS} + ${ROWS} rows)`,
      app: ms(app),
      reference: ms(reference),
      ratio: app / reference,
      target: '≤ 3×',
    });
  } finally {
    await browser?.close();
    await host?.stop();
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runWorklogSheetBench();
}
