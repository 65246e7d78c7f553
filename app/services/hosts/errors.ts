import { StateError } from '../../../platform/base/errors';

export { StateError };

export const NO_USER_BOUND = 'HostRepository used before bindUser() — no user bound';

export function noUserBound(): StateError {
  return new StateError(NO_USER_BOUND);
}

/** The service could not hand out a host's secret (network, time-out, or a reply of the service). */
export class HostSecretUnavailableException extends Error {
  readonly host: string;

  constructor(host: string, options?: { cause?: unknown }) {
    super(`HostSecretUnavailableException(${host})`, options);
    this.name = 'HostSecretUnavailableException';
    this.host = host;
  }

  override toString(): string {
    return `HostSecretUnavailableException(${this.host})`;
  }
}

/**
 * The user the operation started for is no longer the bound one. The
 * operation stops at once so that nothing of it reaches another user's data.
 */
export class BindingChangedError extends Error {
  constructor() {
    super('HostRepository was bound to another user while the operation ran');
    this.name = 'BindingChangedError';
  }
}
