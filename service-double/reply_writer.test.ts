import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { describe, expect, it } from 'vitest';
import { PendingTimers, writeScripted } from './reply_writer';

async function waitUntil(check: () => boolean, timeoutMs = 2_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('PendingTimers', () => {
  it('ends a sleep at once, with false, when its signal fires or the timers close', async () => {
    const timers = new PendingTimers();
    const cancel = new AbortController();
    const cancelled = timers.sleep(60_000, cancel.signal);
    const closed = timers.sleep(60_000);
    expect(timers.pending).toBe(2);
    cancel.abort();
    await expect(cancelled).resolves.toBe(false);
    expect(timers.pending).toBe(1);
    timers.close();
    await expect(closed).resolves.toBe(false);
    expect(timers.pending).toBe(0);
    await expect(timers.sleep(10)).resolves.toBe(false);
  });

  it('lets go of a silent reply whose client hung up', async () => {
    const timers = new PendingTimers();
    const written = new Set<Promise<void>>();
    const server = createServer((_req, res) => {
      written.add(
        writeScripted(res, { status: 200, chunks: [{ data: 'data: {"token":"a"}\n\n' }, { data: 'late', delayMs: 60_000 }] }, timers),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const controller = new AbortController();
      const reply = await request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { signal: controller.signal });
      const reader = reply.body[Symbol.asyncIterator]();
      expect(String((await reader.next()).value)).toBe('data: {"token":"a"}\n\n');
      expect(timers.pending).toBe(1);
      controller.abort();
      await waitUntil(() => timers.pending === 0);
      await Promise.all(written);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
