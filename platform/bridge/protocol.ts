// The wire contract between the page and the host. Both sides import it, so
// a renamed call breaks the build instead of the running app.
import type { AppDirectories, HttpRequest, HttpResponse, HttpTrust } from '../ports/index';
import type { AuthHostRpc } from './auth/protocol';
import type { DataHostRpc } from './data/protocol';
import type { SshAppRpc, SshHostRpc } from './ssh/protocol';

/** An HTTP request as it crosses the bridge: no AbortSignal, aborts are calls. */
export type WireHttpRequest = Omit<HttpRequest, 'signal'> & { requestId: string };

export interface WireStreamHead {
  status: number;
  headers: Record<string, string>;
}

/** Calls the page makes to the host: the core ones here, each further channel in its own file. */
export interface HostRpc extends CoreHostRpc, DataHostRpc, SshHostRpc, AuthHostRpc {}

/** Events the host sends to the page. */
export interface AppRpc extends CoreAppRpc, SshAppRpc {}

export interface CoreHostRpc {
  kvRead(key: string): Promise<string | null>;
  kvWrite(key: string, value: string): Promise<void>;
  kvDelete(key: string): Promise<void>;

  httpCreateClient(trust: HttpTrust): Promise<string>;
  httpCloseClient(clientId: string): Promise<void>;
  httpRequest(clientId: string, req: WireHttpRequest): Promise<HttpResponse>;
  /** Starts a streamed request; the body arrives as `httpStreamChunk` events. */
  httpStream(clientId: string, req: WireHttpRequest): Promise<WireStreamHead>;
  httpAbort(requestId: string): Promise<void>;

  deviceOsVersion(): Promise<string>;
  deviceDirectories(): Promise<AppDirectories>;
  assetReadText(path: string): Promise<string>;
  urlOpen(url: string): Promise<boolean>;
  nativeInvoke(channel: string, method: string, args: unknown): Promise<unknown>;

  /** Exists only on a host started with the test-control flag. */
  testControl(command: string, args: unknown): Promise<unknown>;

  /** Does nothing; measures the bridge's own round trip. */
  ping(): Promise<void>;
  /** Returns its payload unchanged; measures binary throughput. */
  echo(payload: Uint8Array): Promise<Uint8Array>;
}

export interface CoreAppRpc {
  httpStreamChunk(requestId: string, chunk: Uint8Array): void;
  httpStreamEnd(requestId: string, error: WireError | null): void;
}

/** Errors cross the bridge as plain values and are rebuilt on the other side. */
export interface WireError {
  name: string;
  message: string;
  /** A Node-style error code (for example "ECONNREFUSED"), when the error had one. */
  code?: string;
  /** Which native channel and method a NotImplementedError named. */
  channel?: string;
  method?: string;
}

export const BRIDGE_PATH = '/bridge';
