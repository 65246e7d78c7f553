/*
 * Drives local port forwards end to end: a TCP client connects to the forward's local port, its
 * bytes cross an SSH connection to an sshd, and a target on the loopback address answers or fails
 * to. One sshd and one echo server are started for the whole suite, while each test opens its own
 * SSH connection and its own tunnels on it. Bytes are checked from the client's end of the socket,
 * and lifecycle through the tunnel's connection and close events. Those events can trail what the
 * client sees, so they are polled for before being compared.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortBindError } from '../../../platform/base/errors';
import type { LocalForwardConnectionEvent, SshConnection, SshLocalForward } from '../../../platform/ports/ssh';
import { connectOptions } from '../../../test/fixtures/ssh_client';
import { freeLoopbackPort, startSshd } from '../../../test/fixtures/sshd';
import type { RunningSshd } from '../../../test/fixtures/sshd';
import { startEchoServer, startUnansweredListener } from '../../../test/fixtures/tcp';
import type { TcpPeer } from '../../../test/fixtures/tcp';
import { NodeSshPort } from './ssh_port';

let sshd: RunningSshd;
let echo: TcpPeer;
const port = new NodeSshPort({ appFilePath: async () => '/nonexistent' });
/**
 * Every connection made by connect() stays in this list, even one a test has closed itself, so the
 * teardown may call close() on it a second time.
 */
const connections: SshConnection[] = [];

beforeAll(async () => {
  [sshd, echo] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startEchoServer()]);
});

afterAll(async () => {
  // Connections go first, while the server they talk to is still running.
  await Promise.all(connections.map((connection) => connection.close()));
  // Both variables are assigned together once both servers have started, so after a failed start
  // they are still undefined here.
  await Promise.all([sshd?.stop(), echo?.stop()]);
});

async function connect(): Promise<SshConnection> {
  const connection = await port.connect(connectOptions(sshd, sshd.username, { privateKey: sshd.clientKey }));
  connections.push(connection);
  return connection;
}

/**
 * A localPort of 0 lets the operating system pick a free port, so callers must read the real one
 * from the returned tunnel. The origin host and port are fixed because the first test looks for
 * them in the server's log.
 */
function tunnelTo(connection: SshConnection, remotePort: number, localPort = 0): Promise<SshLocalForward> {
  return connection.forwardLocal({ localPort, remoteHost: '127.0.0.1', remotePort, originHost: 'localhost', originPort: 0 });
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 20 ms for up to 5 seconds. The check runs once more after the loop, so it must be
  // free of side effects.
  for (let waited = 0; waited < 5_000 && !check(); waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  if (!check()) throw new Error(`never happened: ${what}`);
}

/** Sends `text` through the local port and resolves with what comes back before the peer closes or `text` is echoed. */
function roundTrip(localPort: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: localPort });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // A long text comes back in several chunks, so the echo counts as complete only when the
      // total length reaches that of the text. Against a target that does not echo, the promise
      // settles through close or error instead.
      if (received.length >= text.length) {
        socket.end();
        resolve(received);
      }
    });
    // After a full echo or an error the promise is already settled and this does nothing.
    // Otherwise it yields whatever arrived, which is the empty string when the tunnel closes the
    // socket unanswered.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
    socket.write(text);
  });
}

describe('local port forward', () => {
  it('pipes each accepted socket through its own direct-tcpip channel', async () => {
    const connection = await connect();
    // The log is shared by the whole suite, so the search below starts from its length before this
    // tunnel existed.
    const logStart = sshd.log().length;
    const tunnel = await tunnelTo(connection, echo.port);
    // The second payload is 14 characters times 5,000, or 70,000, sent at the same time as the
    // short one. Bytes crossing between the two sockets would break the comparison.
    const payloads = ['first socket', 'second socket '.repeat(5_000)];
    expect(await Promise.all(payloads.map((text) => roundTrip(tunnel.localPort, text)))).toEqual(payloads);
    await sshd.waitForLog(new RegExp(`originator localhost port 0, target 127\\.0\\.0\\.1 port ${echo.port}`), { from: logStart });
    await tunnel.close();
  });

  it('carries the answer back to a client that ended its side after the request, then closes', async () => {
    // A service that answers once the request has ended, as to a request sent whole and then read.
    const service = net.createServer({ allowHalfOpen: true }, (socket) => {
      let request = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (request += chunk));
      // The reply is sent only on the end of the request, so it proves that the client's
      // half-close travelled through the tunnel. With allowHalfOpen the service can still write at
      // that point.
      socket.on('end', () => socket.end(`answer to ${request}`));
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', () => resolve()));
    const connection = await connect();
    const tunnel = await tunnelTo(connection, (service.address() as net.AddressInfo).port);
    const events: LocalForwardConnectionEvent[] = [];
    tunnel.onConnection((event) => events.push(event));
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port: tunnel.localPort, allowHalfOpen: true });
        let received = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (received += chunk));
        // Resolving on close alone makes the test also require that the tunnel closes the client's
        // socket after the answer.
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
        socket.end('PING');
      });
      expect(answer).toBe('answer to PING');
      await until(() => events.some((event) => event.kind === 'ended'), 'the connection reported ended');
    } finally {
      // The tunnel is closed first because the service's close callback waits until its remaining
      // connections have ended.
      await tunnel.close();
      await new Promise<void>((resolve) => service.close(() => resolve()));
    }
  });

  it('closes the local socket when the server cannot reach the target', async () => {
    const connection = await connect();
    const tunnel = await tunnelTo(connection, await freeLoopbackPort());
    // The listener accepts the socket before the target is known to be unreachable, so the client
    // sees a connection that closes empty, not a refused one.
    expect(await roundTrip(tunnel.localPort, 'anyone there?')).toBe('');
    await tunnel.close();
  });

  it('stops listening when closed and when its connection closes', async () => {
    const connection = await connect();
    const closedByCall = await tunnelTo(connection, echo.port);
    const closedWithConnection = await tunnelTo(connection, echo.port);
    const reasons: Array<string | null> = [];
    closedByCall.onClose((error) => reasons.push(error));
    closedWithConnection.onClose((error) => reasons.push(error));

    await closedByCall.close();
    await expect(roundTrip(closedByCall.localPort, 'x')).rejects.toThrow(/ECONNREFUSED/);
    // Closing one forward must leave its sibling on the same SSH connection working.
    expect(await roundTrip(closedWithConnection.localPort, 'still up')).toBe('still up');
    await connection.close();
    await expect(roundTrip(closedWithConnection.localPort, 'x')).rejects.toThrow(/ECONNREFUSED/);
    // Both ways of closing are deliberate, so each listener gets null instead of an error text.
    expect(reasons).toEqual([null, null]);
  });

  it("fails with the operating system's code when the local port is taken", async () => {
    const connection = await connect();
    const first = await tunnelTo(connection, echo.port);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the forward succeeded, the value would be a tunnel and the class check would fail.
    const refused = await tunnelTo(connection, echo.port, first.localPort).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PortBindError);
    expect(refused).toMatchObject({ code: 'EADDRINUSE', message: expect.stringMatching(/EADDRINUSE/) });
    await first.close();
  });

  it("reports each connection opened and ended, or failed with the server's text while the listener stays", async () => {
    const connection = await connect();
    const deadPort = await freeLoopbackPort();
    const working = await tunnelTo(connection, echo.port);
    const failing = await tunnelTo(connection, deadPort);
    const events: LocalForwardConnectionEvent[] = [];
    working.onConnection((event) => events.push(event));
    failing.onConnection((event) => events.push(event));

    expect(await roundTrip(working.localPort, 'one')).toBe('one');
    // Ended once both sides have: the client's end goes on to the echo service, which then ends its own.
    await until(() => events.length === 2, 'the first connection ended');
    // The refused socket is closed with the test's bytes unread, which the kernel may answer with a reset.
    expect(await roundTrip(failing.localPort, 'two').catch(() => '')).toBe('');
    await until(() => events.length === 3, 'three connection events');
    // The order is fixed because the working connection has ended before the failing one starts.
    // Both carry id 1, since each tunnel numbers its own connections.
    expect(events).toEqual([
      { kind: 'opened', id: 1 },
      { kind: 'ended', id: 1 },
      { kind: 'failed', id: 1, error: expect.stringMatching(/.+/) },
    ]);
    expect(await roundTrip(failing.localPort, 'again').catch(() => '')).toBe('');
    await Promise.all([working.close(), failing.close()]);
  });

  it('closing it closes a connection whose channel is still opening and reports nothing of it', async () => {
    const connection = await connect();
    const silent = await startUnansweredListener();
    try {
      const tunnel = await tunnelTo(connection, silent.port);
      const events: LocalForwardConnectionEvent[] = [];
      tunnel.onConnection((event) => events.push(event));
      // Left unawaited on purpose: it can settle only once the tunnel is closed below.
      const waiting = roundTrip(tunnel.localPort, 'waiting');
      // No event marks a channel that is still opening, so a fixed pause gives the socket time to
      // be accepted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await tunnel.close();
      expect(await waiting).toBe('');
      expect(events).toEqual([]);
    } finally {
      await silent.stop();
    }
  });
});
