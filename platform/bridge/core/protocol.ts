// The bridge's core calls and events: the device facilities that need no area
// of their own, the wire forms of what cannot cross as it is, and the address.
import type { ErrorFields } from '../../base/errors';
import type { AppDirectories } from '../../ports/device';
import type { HttpRequest, HttpResponse, HttpTrust } from '../../ports/http';

/** An HTTP request as it crosses the bridge: no AbortSignal, aborts are calls. */
export type WireHttpRequest = Omit<HttpRequest, 'signal'> & { requestId: string };

export interface WireStreamHead {
  status: number;
  headers: Record<string, string>;
}

export interface CoreHostRpc {
  kvRead(key: string): Promise<string | null>;
  kvWrite(key: string, value: string): Promise<void>;
  kvDelete(key: string): Promise<void>;
  kvDeleteEach(keys: string[]): Promise<void>;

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
  hapticSelectionClick(): Promise<void>;
  imageHeicToJpeg(bytes: Uint8Array): Promise<Uint8Array>;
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
  /** A call the native side makes into the app on one of its channels. */
  nativeCall(channel: string, method: string, args: unknown): void;
}

/** Errors cross the bridge as plain fields and are rebuilt on the other side (`rebuildError`). */
export type WireError = ErrorFields;

export const BRIDGE_PATH = '/bridge';

/** Where a picked file's bytes go: the body of one PUT, granted over the bridge first (`sshSftpWriteGrant`). */
export const UPLOAD_PATH = '/upload';
/** The request header that carries the grant's one-time token; never the address, which the browser records. */
export const UPLOAD_TOKEN_HEADER = 'x-zelvorin-upload';
