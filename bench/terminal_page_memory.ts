// Memory of idle sessions holding a full scroll-back: the page (JavaScript
// heap, Blink's heap for the DOM, and array buffers, where xterm keeps its
// cells) and the host process. References: a plain xterm holding the same
// lines, and an OpenSSH client process holding a shell.
import type { CDPSession, JSHandle } from '@playwright/test';
import type { BenchApi } from './page/api';
import { SHELL_SETUP } from './page/markers';
import { OpenSshShell, catCommand, rssOf } from './terminal_openssh';
import type { SshTarget } from './terminal_openssh';
import { inPage, pause } from './terminal_page_support';
import type { BenchHost, HostMemory } from './terminal_page_support';

const CLOSE_GRACE_MS = 2_500;

export interface PageMemory {
  js: number;
  dom: number;
  buffers: number;
}

export interface HostSnapshot extends HostMemory {
  rss: number;
}

export interface MemoryFigures {
  sessions: number;
  page: {
    /** With the fetched lines held, before a plain xterm gets them. */
    held: PageMemory;
    bareShown: PageMemory;
    bareHidden: PageMemory;
    none: PageMemory;
    one: PageMemory;
    many: PageMemory;
  };
  host: { none: HostSnapshot; one: HostSnapshot; many: HostSnapshot };
  opensshRss: number;
}

export function pageTotal(memory: PageMemory): number {
  return memory.js + memory.dom + memory.buffers;
}

async function pageMemory(cdp: CDPSession): Promise<PageMemory> {
  // Idle first: the renderer's frames and the bridge's last events settle.
  await pause(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { js: usage.usedSize, dom: usage.embedderHeapUsedSize, buffers: usage.backingStorageSize };
}

async function hostSnapshot(host: BenchHost): Promise<HostSnapshot> {
  const memory = await host.gc();
  return { ...memory, rss: await rssOf(host.pid) };
}

export async function measureMemory(
  bench: JSHandle<BenchApi>,
  cdp: CDPSession,
  host: BenchHost,
  target: SshTarget,
  scrollFile: string,
  sessions: number,
): Promise<MemoryFigures> {
  const openAndFill = async (shown: boolean): Promise<void> => {
    const index = await inPage(bench, 30_000, 'opening a session', (api, show) => api.openSession(show), shown);
    await inPage(bench, 60_000, 'filling the scroll-back', (api, [at, file]) => api.catIn(at, file, false), [index, scrollFile] as const);
  };
  const bareFill = async (shown: boolean): Promise<PageMemory> => {
    await inPage(bench, 60_000, 'filling a plain xterm', (api, show) => api.bareTerminal(show), shown);
    const memory = await pageMemory(cdp);
    await inPage(bench, 5_000, 'disposing the plain xterm', (api) => api.disposeBareTerminal(), null);
    return memory;
  };
  // A session and a plain xterm once, unmeasured: what their first use
  // allocates for good (code, caches, the renderer's shared parts) is no
  // session's own.
  await openAndFill(true);
  await inPage(bench, 30_000, 'closing the sessions', (api) => api.closeSessions(), null);
  await inPage(bench, 60_000, 'fetching the scroll-back lines', (api, file) => api.fetchLines(file), scrollFile);
  await bareFill(true);
  const held = await pageMemory(cdp);
  const bareShown = await bareFill(true);
  const bareHidden = await bareFill(false);
  await inPage(bench, 5_000, 'dropping the lines', (api) => api.dropLines(), null);
  // The host lets a closed connection finish its goodbye for up to two seconds.
  await pause(CLOSE_GRACE_MS);
  const none = await pageMemory(cdp);
  const hostNone = await hostSnapshot(host);

  await openAndFill(true);
  const one = await pageMemory(cdp);
  const hostOne = await hostSnapshot(host);
  for (let i = 1; i < sessions; i++) await openAndFill(false);
  const many = await pageMemory(cdp);
  const hostMany = await hostSnapshot(host);
  await inPage(bench, 30_000, 'closing the sessions', (api) => api.closeSessions(), null);

  const openssh = await OpenSshShell.open(target, SHELL_SETUP);
  let opensshRss: number;
  try {
    await openssh.run(catCommand(scrollFile));
    await pause(500);
    opensshRss = await rssOf(openssh.pid);
  } finally {
    openssh.close();
  }
  return {
    sessions,
    page: { held, bareShown, bareHidden, none, one, many },
    host: { none: hostNone, one: hostOne, many: hostMany },
    opensshRss,
  };
}
