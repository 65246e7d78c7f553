// Tunnels of a live session, run by the page's manager over the bridge to the
// host's loopback forwards and a real OpenSSH server: an echo server behind
// it, a local port the test holds, a target with nothing behind it, a target
// that never answers, and the session dropped with connections open.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { TunnelManager } from '../../app/services/tunnels/tunnel_manager';
import type { Tunnel } from '../../app/services/tunnels/tunnel';
import { startHost, type RunningHost } from '../../host/main';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import { writeStubApp } from '../fixtures/bridge_host';
import { connectAsPage } from '../fixtures/bridge_socket';
import { startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';
import { MemoryKv } from '../fixtures/memory_kv';
import { freeLoopbackPort, startSshd, type RunningSshd } from '../fixtures/sshd';
import { startEchoServer, startUnansweredListener, type TcpPeer } from '../fixtures/tcp';
import { SecureStore } from '../../app/services/app/storage';

/**
 * The host, the page's bridge connection, the SSH server, the echo server and the harness are
 * shared by all tests. Sessions, managers and stores are not: each test makes its own through
 * `rig`, so tunnels in one test never show in the list of another.
 */
let tmp: string;
let host: RunningHost;
let page: BridgeConnection;
let sshd: RunningSshd;
let echo: TcpPeer;
let h: SessionHarness;
/**
 * Counts up with every rig, so each session has its own id and with it its own storage key.
 */
let nextSessionId = 300;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zv-tunnels-'));
  const appDir = await writeStubApp(tmp);
  [host, sshd, echo, h] = await Promise.all([
    startHost({ appDir, dataDir: path.join(tmp, 'data') }),
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startEchoServer(),
    startHarness(),
  ]);
  // Connected last, since the page needs a running host to reach.
  page = await connectAsPage(host);
});

afterEach(() => h.cleanUp());

// Sessions close before the bridge that carries them, and the page before the host.
afterAll(async () => {
  await h?.close();
  await page?.close();
  await host?.close();
  await Promise.all([sshd?.stop(), echo?.stop()]);
  await rm(tmp, { recursive: true, force: true });
});

interface Rig {
  session: LiveSession;
  manager: TunnelManager;
  kv: MemoryKv;
  /**
   * Looks the tunnel up anew in the manager's current list. The tests read status and connection
   * count here, not from the object `add` returned, and get undefined once the tunnel has been
   * deleted.
   */
  listed(id: string): Tunnel | undefined;
}

/** A session connected through the bridge, and a manager of its own. */
async function rig(): Promise<Rig> {
  // The `ssh` port is the page's, so connections and forwards cross the bridge to the host instead
  // of staying inside this process.
  const { session } = h.session(
    { sessionId: nextSessionId++, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    { ssh: page.platform.ssh },
  );
  await session.connect();
  // A session that did not connect stops the test here, instead of appearing later as a puzzling
  // tunnel failure.
  expect(session.state.value).toBe('connected');
  const kv = new MemoryKv();
  let micros = 1_700_000_000_000_000;
  const manager = new TunnelManager({
    store: new SecureStore(kv),
    // Steps by one at each reading, so two tunnels added back to back never see the same time.
    micros: () => (micros += 1),
    // The manager finds a live session only for this rig's id; any other id gives null.
    sessionOf: (id) => (id === session.sessionId ? session : null),
  });
  return { session, manager, kv, listed: (id) => manager.tunnels.value.find((tunnel) => tunnel.id === id) };
}

/** Connects to the local port, sends `payload` at once and resolves with everything that came back by the peer's close. */
function exchange(port: number, payload: Buffer, endAfter = payload.length): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      // Half-closes once the whole echo is back. A peer that sends less must close the connection
      // itself, and the promise then resolves with the shorter data, so callers have to check what
      // they got.
      if (received >= endAfter) socket.end();
    });
    // Node emits 'close' after 'error' too, but a promise settles only once, so an error that
    // rejected it stands.
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    // A socket closed with bytes unread (a refused forward) may reach the client as a reset: closed all the same.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(Buffer.concat(chunks)) : reject(error)));
    // Written before the connection is up; Node holds the bytes until then. They can so reach the
    // tunnel before its SSH channel has opened.
    socket.write(payload);
  });
}

/** An open connection through the tunnel that has had one echo back. */
async function heldConnection(port: number): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port });
  // Tests cut these sockets off on purpose, and a reset without an error listener would end the
  // whole test process. The price is that a connection failing before its first echo shows only as
  // a test that times out.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write('ping');
  });
  return socket;
}

describe('tunnels through a live session', () => {
  it('carries a hundred connections at once, bytes sent before each channel opened included, and counts them exactly', async () => {
    const { session, manager, listed } = await rig();
    const tunnel = await manager.add(session.sessionId, 'echo', await freeLoopbackPort(), '127.0.0.1', echo.port);
    await manager.start(tunnel, session);
    expect(listed(tunnel.id)).toMatchObject({ status: 'active', connections: 0 });

    // Sizes run from 1,000 to 1,000 + 99 × 997 = 99,703 bytes, all different and random, so bytes
    // lost or mixed up between connections cannot go unnoticed.
    const payloads = Array.from({ length: 100 }, (_, i) => randomBytes(1_000 + i * 997));
    const replies = await Promise.all(payloads.map((payload) => exchange(tunnel.localPort, payload)));
    expect(replies.map((reply, i) => reply.equals(payloads[i] ?? Buffer.alloc(0)))).not.toContain(false);
    // The count falls after the client has seen its socket close, so it is waited for and not read
    // at once.
    await waitFor(() => listed(tunnel.id)?.connections === 0, 'every connection ended');

    const held = await Promise.all([heldConnection(tunnel.localPort), heldConnection(tunnel.localPort)]);
    await waitFor(() => listed(tunnel.id)?.connections === 2, 'two connections');
    held[0].destroy();
    await waitFor(() => listed(tunnel.id)?.connections === 1, 'one connection left');

    // The listener is set before `stop`, since the close may arrive while `stop` is still running
    // and is emitted only once.
    const lastClosed = new Promise((resolve) => held[1].once('close', resolve));
    await manager.stop(tunnel.id);
    // Read without waiting: by the time `stop` resolves, the list must already be up to date.
    expect(listed(tunnel.id)).toMatchObject({ status: 'idle', connections: 0 });
    await lastClosed;
    // A refused connection proves that the local listener is gone, not merely that its channels
    // are closed.
    await expect(exchange(tunnel.localPort, Buffer.from('x'))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('says a port held by another app is unavailable, and starts once it is free', async () => {
    const { session, manager, listed } = await rig();
    const holder = net.createServer();
    // Port 0 lets the system choose a port, which this server then really holds.
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const tunnel = await manager.add(session.sessionId, '', port, '', echo.port);
    await manager.start(tunnel, session);
    // A port in use does not reject `start`; the failure is found on the tunnel itself.
    expect(listed(tunnel.id)).toMatchObject({ status: 'error', error: `Port ${port} is unavailable (in use?).` });

    // The callback comes once the port has been released, so the second start cannot run into the
    // old holder.
    await new Promise((resolve) => holder.close(resolve));
    await manager.start(tunnel, session);
    expect(listed(tunnel.id)).toMatchObject({ status: 'active', error: null });
    await manager.delete(tunnel.id);
  });

  it('shows a forward the server could not open while the listener stays, and recovers when the service is up', async () => {
    const { session, manager, listed } = await rig();
    // Nothing listens on this port yet; the test's own service takes it over further down.
    const servicePort = await freeLoopbackPort();
    const tunnel = await manager.add(session.sessionId, '', await freeLoopbackPort(), '127.0.0.1', servicePort);
    await manager.start(tunnel, session);
    // The local listener accepts the connection before the server has tried the target, so the
    // client sees an accepted connection that closes without a byte.
    expect((await exchange(tunnel.localPort, Buffer.from('anyone?'))).length).toBe(0);
    await waitFor(() => listed(tunnel.id)?.status === 'error', 'the failed forward');
    expect(listed(tunnel.id)?.error).toMatch(/^Forward failed: .+/);

    const service = net.createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => service.listen({ host: '127.0.0.1', port: servicePort }, resolve));
    try {
      // There is no second `start`: this connection goes through the listener that stayed up, and
      // its success is what clears the error.
      const socket = await heldConnection(tunnel.localPort);
      await waitFor(() => listed(tunnel.id)?.status === 'active', 'active again');
      expect(listed(tunnel.id)).toMatchObject({ error: null, connections: 1 });
      socket.destroy();
      // Comes before the service closes, because a Node server reports itself closed only after
      // its last connection has ended.
      await manager.stop(tunnel.id);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it('deleting a tunnel while a channel is still opening leaves it deleted and closes that connection', async () => {
    const { session, manager, kv } = await rig();
    const silent = await startUnansweredListener();
    try {
      const tunnel = await manager.add(session.sessionId, '', await freeLoopbackPort(), '127.0.0.1', silent.port);
      await manager.start(tunnel, session);
      // Not awaited here, since it resolves only when the connection closes, and that is what the
      // delete has to bring about.
      const closed = exchange(tunnel.localPort, Buffer.from('waiting'));
      // Gives the connection time to reach the tunnel and start opening its channel, which the
      // silent target then leaves pending.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await manager.delete(tunnel.id);
      expect((await closed).length).toBe(0);
      expect(manager.tunnels.value).toEqual([]);
      // The stored list must stay empty too: the channel that ends late may not write the deleted
      // tunnel back.
      expect(kv.data.get(`zv_tunnels_${session.sessionId}`)).toBe('[]');
    } finally {
      await silent.stop();
    }
  });

  // The first ending is a disconnect asked for by the client; the second kills the server's
  // session processes and ignores the session it is given.
  it.each([
    ['the user disconnects', (session: LiveSession) => session.disconnect('[disconnected]')],
    ['the server side dies', () => sshd.signalSessions('SIGKILL')],
  ])('when %s mid-connection, its active tunnels go idle and free their ports; one in error stays in error', async (_ending, end) => {
    const { session, manager, listed } = await rig();
    const active = await manager.add(session.sessionId, '', await freeLoopbackPort(), '127.0.0.1', echo.port);
    // Both ports are free ones, so the tunnel listens on the first while nothing answers at the
    // second.
    const failing = await manager.add(session.sessionId, '', await freeLoopbackPort(), '127.0.0.1', await freeLoopbackPort());
    await Promise.all([manager.start(active, session), manager.start(failing, session)]);
    // Starting alone does not show the fault. The tunnel goes into error only when a connection
    // makes the server try the target.
    await exchange(failing.localPort, Buffer.from('x'));
    await waitFor(() => listed(failing.id)?.status === 'error', 'the failed forward');
    const held = await heldConnection(active.localPort);
    await waitFor(() => listed(active.id)?.connections === 1, 'one connection');
    // Registered before the session ends, so the close cannot slip past.
    const dropped = new Promise((resolve) => held.once('close', resolve));

    await end(session);
    await waitFor(() => listed(active.id)?.status === 'idle', 'the tunnel stopped');
    await dropped;
    expect(listed(active.id)?.connections).toBe(0);
    expect(listed(failing.id)?.status).toBe('error');
    // Binding each port again proves that it was released. The failing tunnel counts as well,
    // because its listener stays open while it is in error.
    for (const port of [active.localPort, failing.localPort]) {
      const free = net.createServer();
      await new Promise<void>((resolve, reject) => free.once('error', reject).listen({ host: '127.0.0.1', port }, resolve));
      await new Promise((resolve) => free.close(resolve));
    }
  });

  it('stores each tab of a host under its own session id', async () => {
    const { session, manager, kv } = await rig();
    // An id far from the counter's range, for which no session exists; adding a tunnel needs none.
    const secondTab = session.sessionId + 1_000_000;
    await manager.add(session.sessionId, 'first', 20_001, '', 1);
    await manager.add(secondTab, 'second', 20_002, '', 2);
    // A missing key would hand an empty string to `JSON.parse`, which throws, so a tunnel stored
    // under the wrong id fails the test either way.
    expect(JSON.parse(kv.data.get(`zv_tunnels_${secondTab}`) ?? '')).toEqual([
      expect.objectContaining({ label: 'second', sessionHostId: secondTab }),
    ]);
    expect(JSON.parse(kv.data.get(`zv_tunnels_${session.sessionId}`) ?? '')).toHaveLength(1);
  });
});
