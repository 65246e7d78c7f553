// The page's end of the bridge: one WebSocket to the host, and on top of it
// every port the app uses.
import { Latch } from '../../base/event';
import type { Event } from '../../base/event';
import type { Platform } from '../../ports/index';
import { BridgeBiometricPrompt, BridgeIntegrity } from '../auth/client';
import { BridgeAppFiles, BridgeSqlPort } from '../data/client';
import { BridgeFileDownloads } from '../downloads/client';
import { BridgeHttpPort, BridgeStreams } from './http_client';
import { BridgeNativeCalls } from './native_calls';
import { BridgeSshEvents, BridgeSshPort } from '../ssh/ssh_client';
import { BridgeDevicePermissions, BridgeSpeechRecognizer } from '../speech/client';
import { BRIDGE_PATH } from './protocol';
import { fetchUploadBody, uploadUrlFor, type UploadBodySender } from './upload_body';
import { SSH_HOST_EVENT_NAMES } from '../ssh/protocol';
import type { AppRpc, HostRpc } from '../protocol';
import { rebuildError } from '../../base/errors';
import { RpcEndpoint } from './rpc';
import { decodeFrame, encodeFrame } from './wire';
import type { RpcFrame } from './wire';

/** What the bridge needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

export interface ConnectBridgeOptions {
  /**
   * The bridge's ws:// address; a bare origin gets the bridge path added.
   * The host lets in a socket that carries its session cookie, which a
   * browser sends by itself once it has opened a launch address.
   */
  url: string;
  /** Defaults to the global WebSocket (Node 20 has none; tests pass the `ws` package's class). */
  WebSocketImpl?: BridgeSocketConstructor;
  /** Defaults to the browser's fetch, which sends the page's cookie and Origin as it does with the socket. */
  sendUploadBody?: UploadBodySender;
}

export interface BridgeConnection {
  platform: Platform;
  /** Scripts a stand-in; only a host started with the test-control flag answers. */
  testControl(command: string, args?: unknown): Promise<unknown>;
  ping(): Promise<void>;
  echo(payload: Uint8Array): Promise<Uint8Array>;
  readonly isClosed: boolean;
  /** Fires once when the socket closes, from either side; at once for a listener that comes later. */
  readonly onClose: Event<void>;
  close(): Promise<void>;
}

const OPEN = 1;

function closedError(): Error {
  return new Error('bridge connection closed');
}

/** The bridge address of the host that served this page. */
export function bridgeUrlFor(location: Pick<Location, 'host'>): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}

function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A plain view over a Node buffer, so that bytes inside the frame decode as
  // the Uint8Array a browser's page gets, not as buffers.
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

function opened(socket: BridgeSocket): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (): void => {
      if (settled) return;
      settled = true;
      reject(new Error('bridge connection refused'));
    };
    socket.addEventListener('open', () => {
      settled = true;
      resolve();
    });
    socket.addEventListener('error', fail);
    socket.addEventListener('close', fail);
  });
}

export async function connectBridge(opts: ConnectBridgeOptions): Promise<BridgeConnection> {
  const target = new URL(opts.url);
  if (target.pathname === '/' || target.pathname === '') target.pathname = BRIDGE_PATH;
  const Impl: BridgeSocketConstructor | undefined = opts.WebSocketImpl ?? globalThis.WebSocket;
  if (!Impl) throw new Error('no WebSocket implementation');
  const socket = new Impl(target.href);
  // A browser hands binary frames as Blobs unless told otherwise; a socket
  // that already hands bytes (Node's, as buffers) keeps its own form, which
  // spares a copy of every frame.
  if (socket.binaryType === 'blob') socket.binaryType = 'arraybuffer';
  await opened(socket);

  const streams = new BridgeStreams();
  const ssh = new BridgeSshEvents();
  const nativeCalls = new BridgeNativeCalls();
  const onClosed = new Latch<void>();
  let closed = false;

  const appHandlers: AppRpc = {
    httpStreamChunk: (requestId, chunk) => streams.chunk(requestId, chunk),
    httpStreamEnd: (requestId, error) => streams.end(requestId, error === null ? null : rebuildError(error)),
    nativeCall: (channel, method, args) => nativeCalls.receive(channel, method, args),
    ...ssh.handlers,
    // The recogniser needs the endpoint, so it is made below; no event comes before the first call.
    speechResult: (passId, result) => speech.handlers.speechResult(passId, result),
    speechEnded: (passId) => speech.handlers.speechEnded(passId),
    downloadProgress: (downloadId, received, expected) => downloads.handlers.downloadProgress(downloadId, received, expected),
  };
  const rpc = new RpcEndpoint<HostRpc, AppRpc>({
    post: (frame: RpcFrame) => {
      if (socket.readyState !== OPEN) throw closedError();
      socket.send(encodeFrame(frame));
    },
    local: appHandlers,
    eventNames: SSH_HOST_EVENT_NAMES,
  });
  const host = rpc.remote;
  const speech = new BridgeSpeechRecognizer(host);
  const sendUploadBody = opts.sendUploadBody ?? fetchUploadBody;
  const uploadUrl = uploadUrlFor(target);
  const downloads = new BridgeFileDownloads(host);

  socket.addEventListener('message', (event) => {
    const bytes = frameBytes(event.data);
    let frame: RpcFrame;
    try {
      if (!bytes) throw new TypeError('text frame');
      frame = decodeFrame(bytes);
    } catch {
      socket.close(1007, 'malformed frame');
      return;
    }
    rpc.receive(frame);
  });
  socket.addEventListener('close', () => {
    if (closed) return;
    closed = true;
    rpc.close(closedError());
    streams.failAll(closedError());
    ssh.failAll();
    speech.failAll();
    onClosed.fire();
  });

  const platform: Platform = {
    secureKv: {
      read: (key) => host.kvRead(key),
      write: (key, value) => host.kvWrite(key, value),
      delete: (key) => host.kvDelete(key),
      deleteEach: (keys) => host.kvDeleteEach([...keys]),
    },
    http: new BridgeHttpPort(host, streams),
    device: {
      osVersion: () => host.deviceOsVersion(),
      directories: () => host.deviceDirectories(),
    },
    assets: { readText: (path) => host.assetReadText(path) },
    urls: { open: (url) => host.urlOpen(url) },
    haptics: { selectionClick: () => host.hapticSelectionClick() },
    native: { invoke: (channel, method, args) => host.nativeInvoke(channel, method, args) },
    nativeCalls,
    downloads,
    biometric: new BridgeBiometricPrompt(host),
    integrity: new BridgeIntegrity(host),
    files: new BridgeAppFiles(host),
    sql: new BridgeSqlPort(host),
    ssh: new BridgeSshPort(host, ssh, (token, body, signal) => sendUploadBody({ url: uploadUrl, token, body, signal })),
    permissions: new BridgeDevicePermissions(host),
    speech,
    images: { heicToJpeg: (bytes) => host.imageHeicToJpeg(bytes) },
  };

  return {
    platform,
    testControl: (command, args) => host.testControl(command, args),
    ping: () => host.ping(),
    echo: (payload) => host.echo(payload),
    get isClosed() {
      return closed;
    },
    onClose: onClosed.event,
    close: () =>
      new Promise<void>((resolve) => {
        if (closed) {
          resolve();
          return;
        }
        onClosed.event(() => resolve());
        socket.close(1000, 'closed by the app');
      }),
  };
}
