// The app's view of the device. Every facility the app needs from outside
// its own code is one small interface here; the host implements them with
// Node libraries, the bridge client forwards them from the page.
import type { BiometricPrompt } from './biometric';
import type { IntegrityPort } from './integrity';
import type { SshPort } from './ssh';

export type { Disposable } from '../base/lifecycle';
export type { Clock } from '../base/time';

/** Encrypted text key-value store; fails (never wipes) when it cannot be decrypted. */
export interface SecureKv {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HttpTrust = { kind: 'system' } | { kind: 'pem'; pem: string };

export interface MultipartField {
  name: string;
  value: string | Uint8Array;
  filename?: string;
  contentType?: string;
}

export type HttpBody = Uint8Array | { multipart: MultipartField[] };

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** Covers connecting, the head and the whole body. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Ends when the body ends; fails on time-out, abort or a dropped stream. */
  chunks: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** For streamed replies; `timeoutMs` bounds the wait for the head only. */
  stream(req: HttpRequest): Promise<HttpStreamResponse>;
  close(): Promise<void>;
}

export interface HttpPort {
  /** Fails when the trust cannot be built (for example PEM text without a certificate). */
  createClient(trust: HttpTrust): Promise<HttpClient>;
}

export interface AppDirectories {
  temporary: string;
  documents: string;
  support: string;
}

export interface DeviceInfo {
  osVersion(): Promise<string>;
  directories(): Promise<AppDirectories>;
}

/** Files shipped with the app (for example the service certificate). */
export interface AppAssets {
  readText(path: string): Promise<string>;
}

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/** The "zelvorin/…" channels of the app's native host. */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export interface Platform {
  secureKv: SecureKv;
  http: HttpPort;
  device: DeviceInfo;
  assets: AppAssets;
  urls: UrlLauncher;
  native: NativeChannels;
  biometric: BiometricPrompt;
  integrity: IntegrityPort;
  files: AppFiles;
  sql: SqlPort;
  ssh: SshPort;
}

/** One of the app's well-known directories; file names are relative to it and never leave it. */
export type AppDirectory = 'temporary' | 'documents' | 'support';

export interface AppFileRef {
  dir: AppDirectory;
  /** A plain file name: not empty, no "/" or "\\", no NUL, not "." or "..". */
  name: string;
}

/** Small file operations inside the app's own directories; a name that breaks the rule fails the call. */
export interface AppFiles {
  exists(file: AppFileRef): Promise<boolean>;
  /** Replaces `to` when it exists, like a POSIX rename. */
  rename(from: AppFileRef, to: AppFileRef): Promise<void>;
  /** Null when the file does not exist. */
  readText(file: AppFileRef): Promise<string | null>;
  /** Atomic: the old content stays until the new one is complete. */
  writeText(file: AppFileRef, text: string): Promise<void>;
  /** Does nothing when the file does not exist. */
  delete(file: AppFileRef): Promise<void>;
}

/** What SQLite stores and returns; integers are always safe integers. */
export type SqlValue = null | number | string | Uint8Array;

export interface SqlResult {
  /** Names of the result columns in order; empty for a statement that returns no rows. */
  columns: string[];
  /** One array per row, its values in the order of `columns`. */
  rows: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  changes: number;
  /** The rowid of the connection's last inserted row, or 0. */
  lastInsertRowid: number;
}

/**
 * One open SQLite file, owned by a worker of its own; statements run one at a
 * time in issue order. An SQLite failure keeps its message and `code` (for
 * example "SQLITE_CONSTRAINT_UNIQUE").
 */
export interface SqlConnection {
  /** One statement with positional `?` parameters; ATTACH and VACUUM are refused. */
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Lets the statements already issued finish, then closes the file and ends the worker. */
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) a database file; SQLite's temporary files go to the app's temporary directory. */
  open(file: AppFileRef): Promise<SqlConnection>;
}
