// The page's one way into the host. An upgrade is checked before the
// WebSocket library sees it, so a refused request opens nothing at all.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { serveBridgeConnection } from './connection';
import type { BridgeConnection } from './connection';
import { MAX_FRAME_BYTES } from './frame_limits';
import { checkBridgeUpgrade } from './loopback_guard';
import type { HostServices } from '../services';
import type { UploadGrants } from './uploads/upload_grants';

export interface BridgeOptions {
  /** Whether a Cookie header carries the session of a browser that was let in. */
  admits: (cookieHeader: string | undefined) => boolean;
  /** The port the host's server listens on, known only once it does. */
  port: () => number;
  services: HostServices;
  uploads: UploadGrants;
}

export interface BridgeHandle {
  /** Stops accepting sockets, closes the open ones and waits until they are released. */
  close(): Promise<void>;
}

const STATUS_LINES: Record<403 | 404, string> = { 403: '403 Forbidden', 404: '404 Not Found' };

function refuseUpgrade(socket: Duplex, status: 403 | 404): void {
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${STATUS_LINES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // A peer that never reads must not keep the socket alive.
  setTimeout(() => socket.destroy(), 2_000).unref();
}

export function attachBridge(server: Server, opts: BridgeOptions): BridgeHandle {
  // A larger frame closes the socket (1009) before it is buffered whole.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<BridgeConnection>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const verdict = checkBridgeUpgrade(req, opts.admits, opts.port());
    if (verdict !== 'accept') {
      refuseUpgrade(socket, verdict);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = serveBridgeConnection(ws, opts.services, opts.uploads);
      connections.add(connection);
      ws.once('close', () => connections.delete(connection));
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    close: async () => {
      server.off('upgrade', onUpgrade);
      await Promise.all([...connections].map((connection) => connection.shutdown()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
