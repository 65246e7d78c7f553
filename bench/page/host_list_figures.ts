// The server list with many saved hosts and one of them live, in the same
// page: the app's host repository over the bridge (the stand-in service and
// the host's SQLite), its list route pushed onto the live host's terminal
// route, and the list's once-a-second tick that advances "Connected for".
import { ApiClient } from '../../app/api/client';
import type { SecureStore } from '../../app/services/app/storage';
import { HostRepository } from '../../app/services/hosts/host_repository';
import type { Platform } from '../../platform/ports/index';
import type { HostListConfig, HostListFigures } from './api';
import { commitWatch } from './commit_watch';
import { paintedWhen } from './painted_when';
import type { TerminalRoute } from './terminal_route';

const HOST_CARD = '.zv-host-card';
const LIST_LIMIT_MS = 30_000;

function cards(): number {
  return document.querySelectorAll(HOST_CARD).length;
}

/** The rows the list says it holds: it draws only those near the screen, each telling the whole count. */
function listedRows(): number {
  const row = document.querySelector(HOST_CARD)?.closest('[aria-setsize]');
  return Number(row?.getAttribute('aria-setsize') ?? 0);
}

export interface HostListPage {
  platform: Platform;
  store: SecureStore;
  route: TerminalRoute;
  container: HTMLElement;
  connectLimitMs: number;
}

export async function measureHostList(page: HostListPage, config: HostListConfig): Promise<HostListFigures> {
  const { platform, store, route } = page;
  await store.saveSession(config.email, config.token);
  const api = new ApiClient({ baseUrl: config.serviceUrl, http: platform.http, assets: platform.assets, store });
  const repo = new HostRepository({
    api,
    files: platform.files,
    sql: platform.sql,
    kv: platform.secureKv,
    store,
    biometric: platform.biometric,
  });
  try {
    await repo.bindUser(config.userId);
    await repo.syncNow();
    const hosts = await repo.getAll();
    if (hosts.length !== config.hosts) throw new Error(`${hosts.length} hosts listed, ${config.hosts} saved`);
    const live = hosts[hosts.length - 1];
    if (!live) throw new Error('no host to connect');
    route.useRepository(repo);
    route.show(page.container, 14, live.id);
    await route.connected(live.id, page.connectLimitMs);

    const figures: HostListFigures = { hosts: hosts.length, getAllMs: [], pushToPaintMs: [], tickMs: [] };
    const routes = route.routes;
    for (let run = 0; run < config.runs + 1; run++) {
      const started = performance.now();
      await repo.getAll();
      const listed = performance.now() - started;

      const pushed = performance.now();
      void routes.push('host-list', { onOpenAccount: () => undefined });
      const painted = await paintedWhen(() => cards() > 0 && listedRows() >= hosts.length, LIST_LIMIT_MS, 'the server list');
      // The first of each is a warm-up.
      if (run > 0) {
        figures.getAllMs.push(listed);
        figures.pushToPaintMs.push(painted - pushed);
      }
      if (run === config.runs) figures.tickMs = await tickTimes(config.ticks);
      routes.navigator.top.close();
      await paintedWhen(() => cards() === 0, LIST_LIMIT_MS, 'the terminal under the list');
    }
    return figures;
  } finally {
    await route.close();
    await repo.unbind();
    await api.dispose();
  }
}

/** The main-thread time of each of the page's next `count` ticks: from the timer to the commit laid out. */
async function tickTimes(count: number): Promise<number[]> {
  const times: number[] = [];
  const done = new Promise<void>((resolve) => {
    commitWatch.onTickCommit = (ms) => {
      times.push(ms);
      if (times.length === count) resolve();
    };
  });
  try {
    await Promise.race([
      done,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${times.length} of ${count} ticks came`)), (count + 3) * 1000)),
    ]);
  } finally {
    commitWatch.onTickCommit = null;
  }
  return times;
}
