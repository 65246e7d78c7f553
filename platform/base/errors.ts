/**
 * An operation called when the object's state does not allow it (no user
 * bound, not connected, an id without a row). Shown as "Bad state: <message>".
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A native channel or method that this host does not provide. */
export class NotImplementedError extends Error {
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super(`not implemented: ${channel}#${method}`);
    this.name = 'NotImplementedError';
    this.channel = channel;
    this.method = method;
  }
}

/** A call that ran past its time limit. */
export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The encrypted store exists but cannot be read back with the key at hand. */
export class SecureStoreUnreadableError extends Error {
  constructor(message = 'secure store cannot be decrypted') {
    super(message);
    this.name = 'SecureStoreUnreadableError';
  }
}

/** The app refused the server's host key; no credential was sent. */
export class HostKeyRejectedError extends Error {
  constructor(message = 'host key rejected') {
    super(message);
    this.name = 'HostKeyRejectedError';
  }
}

/** The platform refused local authentication; `code` is its reason (for example "NotAvailable" or "LockedOut"). */
export class PlatformAuthError extends Error {
  readonly code: string;
  constructor(code: string, message = `local authentication refused: ${code}`) {
    super(message);
    this.name = 'PlatformAuthError';
    this.code = code;
  }
}

/** A call that was cancelled (an aborted request, a page that went away mid-connect). */
export class AbortError extends Error {
  constructor(message = 'aborted') {
    super(message);
    this.name = 'AbortError';
  }
}

/** A failure SQLite reported, with its result code name (for example "SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * The host's HTTP channel would not send the request: the address is not
 * `https:`, or it leads to a loopback or private address other than the
 * service's. The request never left the device; callers treat it as a
 * network failure.
 */
export class AddressRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefusedError';
  }
}

/**
 * The host's HTTP channel refused a reply body larger than it reads whole;
 * the rest of the body was not read. Callers treat it like any reply they
 * cannot read: the call failed and nothing of the reply is used.
 */
export class ReplyTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * A remote file holds more bytes than its reader takes; the reading stopped
 * there. The message names the bound ("larger than 5 MB").
 */
export class FileTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileTooLargeError';
  }
}

/** The operating system would not let a listener have its port; `code` is its reason (for example "EADDRINUSE"). */
export class PortBindError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PortBindError';
  }
}

const MIB = 1024 * 1024;

export function fileTooLargeError(maxBytes: number): FileTooLargeError {
  return new FileTooLargeError(`larger than ${Math.round((maxBytes / MIB) * 100) / 100} MB`);
}

/**
 * An error as plain fields: the form in which it crosses the bridge or a
 * thread boundary (stacks stay behind), and from which the other side
 * rebuilds it.
 */
export interface ErrorFields {
  name: string;
  message: string;
  /** A Node-style or SQLite error code (for example "ECONNREFUSED"), when the error had one. */
  code?: string;
  /** Which native channel and method a NotImplementedError named. */
  channel?: string;
  method?: string;
}

// Every shared error class, by the name it crosses under. Each comes back as
// its own class, so `instanceof` means the same on both sides.
const SHARED_ERRORS: Readonly<Record<string, (fields: ErrorFields) => Error>> = {
  StateError: (f) => new StateError(f.message),
  NotImplementedError: (f) => Object.assign(new NotImplementedError(f.channel ?? '', f.method ?? ''), { message: f.message }),
  TimeoutError: (f) => new TimeoutError(f.message),
  SecureStoreUnreadableError: (f) => new SecureStoreUnreadableError(f.message),
  HostKeyRejectedError: (f) => new HostKeyRejectedError(f.message),
  PlatformAuthError: (f) => new PlatformAuthError(f.code ?? '', f.message),
  AbortError: (f) => new AbortError(f.message),
  SqliteError: (f) => new SqliteError(f.message, f.code ?? ''),
  AddressRefusedError: (f) => new AddressRefusedError(f.message),
  ReplyTooLargeError: (f) => new ReplyTooLargeError(f.message),
  FileTooLargeError: (f) => new FileTooLargeError(f.message),
  PortBindError: (f) => new PortBindError(f.message, f.code ?? ''),
};

export const SHARED_ERROR_NAMES: readonly string[] = Object.keys(SHARED_ERRORS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function nameAndMessage(raw: Record<string, unknown>): ErrorFields {
  return {
    name: typeof raw.name === 'string' && raw.name !== '' ? raw.name : 'Error',
    message: typeof raw.message === 'string' ? raw.message : '',
  };
}

/** The parts of an error that mean something on the other side. */
export function errorFields(error: unknown): ErrorFields {
  if (!isRecord(error)) return { name: 'Error', message: String(error) };
  const fields = nameAndMessage(error);
  if (typeof error.code === 'string') fields.code = error.code;
  if (error instanceof NotImplementedError) {
    fields.channel = error.channel;
    fields.method = error.method;
  }
  return fields;
}

/**
 * Rebuilds an error from its fields: a shared class as itself, anything else
 * as a plain `Error` under its name (or as `fallback` builds it). Accepts
 * whatever arrived; fields of the wrong type are left out.
 */
export function rebuildError(value: unknown, fallback?: (fields: ErrorFields) => Error | undefined): Error {
  const raw = isRecord(value) ? value : {};
  const fields = nameAndMessage(raw);
  for (const key of ['code', 'channel', 'method'] as const) {
    const field = raw[key];
    if (typeof field === 'string') fields[key] = field;
  }
  const shared = Object.hasOwn(SHARED_ERRORS, fields.name) ? SHARED_ERRORS[fields.name] : undefined;
  let error = shared?.(fields) ?? fallback?.(fields);
  if (!error) {
    error = new Error(fields.message);
    error.name = fields.name;
  }
  if (fields.code !== undefined) Object.assign(error, { code: fields.code });
  return error;
}

/** The message of a thrown error, or the thrown value as text when it is no error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
