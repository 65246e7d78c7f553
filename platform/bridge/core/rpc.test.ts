import { describe, expect, it } from 'vitest';
import { StateError } from '../../base/errors';
import { RpcEndpoint } from './rpc';
import { decodeFrame, encodeFrame } from './wire';

interface Server {
  add(a: number, b: number): Promise<number>;
  fail(): Promise<void>;
  unencodable(): Promise<unknown>;
  notice(text: string): void;
}
interface Client {
  tick(n: number): void;
}

/** Two endpoints joined as the bridge joins them: every frame encoded, then decoded on the other side. */
function pair() {
  const heard: string[] = [];
  const ticks: number[] = [];
  const server: Server = {
    add: async (a, b) => a + b,
    fail: async () => {
      throw new StateError('no user bound');
    },
    unencodable: async () => () => undefined,
    notice: (text) => {
      heard.push(text);
    },
  };
  // Made after the client, which posts to it.
  const ends: { server?: RpcEndpoint<Client, Server> } = {};
  const clientSide = new RpcEndpoint<Server, Client>({
    post: (frame) => {
      const bytes = encodeFrame(frame);
      queueMicrotask(() => ends.server?.receive(decodeFrame(bytes)));
    },
    local: { tick: (n) => void ticks.push(n) },
    eventNames: ['notice'],
  });
  const serverSide = new RpcEndpoint<Client, Server>({
    post: (frame) => {
      const bytes = encodeFrame(frame);
      queueMicrotask(() => clientSide.receive(decodeFrame(bytes)));
    },
    local: server,
    eventNames: ['tick'],
  });
  ends.server = serverSide;
  return { client: clientSide, server: serverSide, heard, ticks };
}

describe('RpcEndpoint', () => {
  it('answers calls, each with its own result or failure, and passes events on without an answer', async () => {
    const { client, server, heard, ticks } = pair();
    const [sum, failure] = await Promise.all([client.remote.add(2, 3), client.remote.fail().catch((e: unknown) => e)]);
    expect(sum).toBe(5);
    expect(failure).toBeInstanceOf(StateError);
    await expect(client.remote.notice('hello')).resolves.toBeUndefined();
    await server.remote.tick(7);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([heard, ticks]).toEqual([['hello'], [7]]);
    expect(client.remote.add).toBe(client.remote.add);
  });

  it('reaches only the handler table’s own functions', async () => {
    const { client } = pair();
    const remote = client.remote as unknown as Record<string, () => Promise<unknown>>;
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'missing']) {
      await expect(remote[name]!()).rejects.toThrow(`bridge function "${name}" not found`);
    }
    expect((client.remote as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('answers a result the wire cannot carry with a failure, not with silence', async () => {
    const { client } = pair();
    await expect(client.remote.unencodable()).rejects.toThrow();
  });

  it('fails what waits and what comes later with the closing error, and serves nothing more', async () => {
    const { client } = pair();
    const waiting = client.remote.add(1, 1);
    client.close(new Error('bridge connection closed'));
    await expect(waiting).rejects.toThrow('bridge connection closed');
    await expect(client.remote.add(1, 2)).rejects.toThrow('bridge connection closed');
    const other = pair();
    other.server.close(new Error('gone'));
    await other.client.remote.notice('after the close');
    await expect(
      Promise.race([other.client.remote.add(1, 1), new Promise((resolve) => setTimeout(() => resolve('no answer'), 20))]),
    ).resolves.toBe('no answer');
    expect(other.heard).toEqual([]);
  });
});
