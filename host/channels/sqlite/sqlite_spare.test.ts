// The worker a database opens on may be started ahead of need. What matters
// is which worker serves which opening; the threads themselves are real.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDevice } from '../../../test/fixtures/temp_device';
import { startModuleWorker } from './module_worker';
import { NodeSqlPort } from './sqlite_port';

vi.mock('./module_worker', async (original) => {
  const real = await original<typeof import('./module_worker')>();
  return { ...real, startModuleWorker: vi.fn(real.startModuleWorker) };
});

const started = vi.mocked(startModuleWorker);
const data = tempDevice('zelvorin-sqlite-spare-');
beforeEach(() => {
  started.mockClear();
});

const file = (name: string) => ({ dir: 'documents' as const, name });

describe('a spare worker', () => {
  it('serves the next opening, and the next one after a database closes; none is started after the port is disposed', async () => {
    const port = new NodeSqlPort({ directories: () => data.device.directories(), spareWorker: true });
    await Promise.all([port.prepareWorker(), port.prepareWorker()]);
    await port.prepareWorker();
    expect(started).toHaveBeenCalledTimes(1);

    const first = await port.open(file('first.db'));
    await first.execute('CREATE TABLE t (n INTEGER)', []);
    expect(started).toHaveBeenCalledTimes(1);
    // Busy: the second file gets a worker of its own.
    const second = await port.open(file('second.db'));
    expect(started).toHaveBeenCalledTimes(2);

    await first.close();
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(3));
    await port.prepareWorker();
    const third = await port.open(file('third.db'));
    await expect(third.execute('SELECT 1 AS one', [])).resolves.toMatchObject({ rows: [[1]] });
    expect(started).toHaveBeenCalledTimes(3);

    await port.dispose();
    await Promise.all([second.close(), third.close()]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(started).toHaveBeenCalledTimes(3);
  });

  it('is not kept by a port that was not asked to keep one', async () => {
    const port = new NodeSqlPort({ directories: () => data.device.directories() });
    const db = await port.open(file('plain.db'));
    await db.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(started).toHaveBeenCalledTimes(1);
  });
});
