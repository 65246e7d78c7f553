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
