// One accepted page socket: the host's answers to `HostRpc` calls, and the
// store that releases whatever the page opened once the socket closes.
import type { RawData, WebSocket } from 'ws';
import type { CoreHostRpc } from '../../platform/bridge/core/protocol';
import type { AppRpc, HostRpc } from '../../platform/bridge/protocol';
import { RpcEndpoint } from '../../platform/bridge/core/rpc';
import { decodeFrame, encodeFrame, type Served } from '../../platform/bridge/core/wire';
import type { RpcFrame } from '../../platform/bridge/core/wire';
import { NotImplementedError } from '../../platform/base/errors';
import { DisposableStore } from '../../platform/base/lifecycle';
import { bytes, httpTrust, text, texts, wireHttpRequest } from './args';
import { frameShapeProblem } from './frame_limits';
import { SSH_EVENT_NAMES } from '../../platform/bridge/ssh/protocol';
import { SPEECH_EVENT_NAMES } from '../../platform/bridge/speech/protocol';
import { DOWNLOADS_EVENT_NAMES } from '../../platform/bridge/downloads/protocol';
import { authHandlers } from './auth';
import { dataHandlers } from './data';
import { downloadsHandlers } from './downloads';
import { BridgeHttp } from './http';
import { bridgeClosedError, notify } from './module';
import { sshHandlers } from './ssh/handlers';
import { speechHandlers } from './speech';
import type { HostServices } from '../services';
import type { UploadGrants } from './uploads/upload_grants';

export interface BridgeConnection {
  /** Closes the socket and waits until what it opened is released. */
  shutdown(): Promise<void>;
}

// msgpack has no undefined inside an argument list: an omitted `args` arrives
// as null and is handed on as the undefined the page meant.
function coreHandlers(services: HostServices, http: BridgeHttp): CoreHostRpc {
  // Every handler is async, so a check that throws turns into a rejected promise rather than an
  // exception inside the caller. Arguments are checked while the service call is being put
  // together, so a bad one means the service is not called.
  return {
    kvRead: async (key) => services.secureKv.read(text(key, 'key')),
    kvWrite: async (key, value) => services.secureKv.write(text(key, 'key'), text(value, 'value')),
    kvDelete: async (key) => services.secureKv.delete(text(key, 'key')),
    kvDeleteEach: async (keys) => services.secureKv.deleteEach(texts(keys, 'keys')),

    httpCreateClient: async (trust) => http.createClient(httpTrust(trust)),
    httpCloseClient: async (clientId) => http.closeClient(text(clientId, 'client id')),
    httpRequest: async (clientId, req) => http.request(text(clientId, 'client id'), wireHttpRequest(req)),
    httpStream: async (clientId, req) => http.stream(text(clientId, 'client id'), wireHttpRequest(req)),
    httpAbort: async (requestId) => http.abort(text(requestId, 'request id')),

    deviceOsVersion: async () => services.device.osVersion(),
    deviceDirectories: async () => services.device.directories(),
    assetReadText: async (path) => services.assets.readText(text(path, 'asset path')),
    urlOpen: async (url) => services.urls.open(text(url, 'URL')),
    hapticSelectionClick: async () => services.haptics.selectionClick(),
    imageHeicToJpeg: async (picture) => services.images.heicToJpeg(bytes(picture, 'picture')),
    nativeInvoke: async (channel, method, args) =>
      services.native.invoke(text(channel, 'channel'), text(method, 'method'), args ?? undefined),

    testControl: async (command, args) => {
      const control = services.testControl;
      // `String(command)` because the command has not been checked yet at this point. Without a
      // test control the call fails this way whatever the command is.
      if (!control) throw new NotImplementedError('test-control', String(command));
      return control.run(text(command, 'command'), args ?? undefined);
    },

    ping: async () => undefined,
    echo: async (payload) => bytes(payload, 'payload'),
  };
}

/**
 * ws delivers a message as one Buffer, an ArrayBuffer or a list of fragments. Fragments are joined
 * by copying, an ArrayBuffer is wrapped without a copy, and a Buffer already is a Uint8Array.
 */
function frameBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

export function serveBridgeConnection(socket: WebSocket, services: HostServices, uploads: UploadGrants): BridgeConnection {
  const store = new DisposableStore();
  // Filled in below: the handlers call the page back through the endpoint they serve.
  const handlers = {} as Served<HostRpc>;
  const rpc = new RpcEndpoint<AppRpc, Served<HostRpc>>({
    post: (frame: RpcFrame) => {
      // Calls still running when the socket closes may post a reply afterwards; such frames are
      // dropped silently.
      if (socket.readyState === socket.OPEN) socket.send(encodeFrame(frame));
    },
    local: handlers,
    eventNames: ['httpStreamChunk', 'httpStreamEnd', 'nativeCall', ...SSH_EVENT_NAMES, ...SPEECH_EVENT_NAMES, ...DOWNLOADS_EVENT_NAMES],
  });
  const app = rpc.remote;

  const http = new BridgeHttp(services.http, store, {
    chunk: (requestId, chunk) => app.httpStreamChunk(requestId, chunk),
    end: (requestId, error) => app.httpStreamEnd(requestId, error),
  });
  const ctx = { services, store, app, uploads };
  // Fills the object the endpoint already holds; assigning a new object to the variable would
  // leave the endpoint with the empty one. `satisfies` makes the compiler report a missing
  // handler, which the cast on the empty object would hide. This has to happen before the message
  // listener is attached.
  Object.assign(handlers, {
    ...coreHandlers(services, http),
    ...dataHandlers(ctx),
    ...sshHandlers(ctx),
    ...authHandlers(ctx),
    ...speechHandlers(ctx),
    ...downloadsHandlers(ctx),
  } satisfies Served<HostRpc>);
  // What the subscription returns goes into the store, so native calls stop reaching this page
  // once the connection is released. Missing args are sent as null.
  if (services.nativeCalls) {
    store.add(services.nativeCalls(({ channel, method, args }) => notify(() => app.nativeCall(channel, method, args ?? null))));
  }

  socket.on('message', (data, isBinary) => {
    // Once the socket is refused, nothing more the page sent is read.
    if (socket.readyState !== socket.OPEN) return;
    if (!isBinary) {
      socket.close(1003, 'binary frames only');
      return;
    }
    const raw = frameBytes(data);
    // The shape is checked on the raw bytes, before `decodeFrame` builds any objects from them.
    const problem = frameShapeProblem(raw);
    if (problem !== null) {
      socket.close(1009, `frame ${problem}`);
      return;
    }
    let frame: RpcFrame;
    try {
      frame = decodeFrame(raw);
    } catch {
      // The decoding error itself is not passed on; the page sees only the close code and this
      // reason.
      socket.close(1007, 'malformed frame');
      return;
    }
    rpc.receive(frame);
  });

  let closed: Promise<void> | undefined;
  // Both the socket's close event and `shutdown` come here, in either order. The first call starts
  // the work and later ones get the same promise, so the store is disposed once. The endpoint
  // closes first, then the store is disposed, and only then does it wait for HTTP work to settle.
  const release = (): Promise<void> => {
    closed ??= (async () => {
      rpc.close(bridgeClosedError());
      store.dispose();
      await http.settled();
    })();
    return closed;
  };
  socket.on('close', () => void release());
  // An 'error' event without a listener would be thrown by the emitter. Terminating leads to the
  // close event, which releases the rest.
  socket.on('error', () => socket.terminate());

  return {
    shutdown: async () => {
      // Terminating does not wait for the page to answer a closing handshake. Calling `release`
      // directly lets the caller wait for the cleanup, which the close listener does not offer.
      socket.terminate();
      await release();
    },
  };
}
