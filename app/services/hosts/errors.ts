import { errorMessage, StateError } from '../../../platform/base/errors';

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
 * A local-only host asked to sync its secret from a device that does not
 * hold it. Sent without one, the change would make every other device,
 * the one that holds it among them, delete its copy at its next sync.
 */
export class HostSecretNotOnDeviceError extends Error {
  readonly host: string;

  constructor(host: string) {
    super(
      `${host}'s key or password is only on the device it was saved on. Turn off Local only there, or enter it here. Nothing was changed.`,
    );
    this.name = 'HostSecretNotOnDeviceError';
    this.host = host;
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

/**
 * An insert the phone could not write after the service had created the
 * host, and whose removal from the service failed as well. The service's copy
 * is then the only one: the next sync brings it in, and adding the host again
 * would make a second one. `cause` is the local failure.
 */
export class HostOnlyOnServiceError extends Error {
  readonly serverId: number;
  readonly removalFailure: unknown;

  constructor(serverId: number, localFailure: unknown, removalFailure: unknown) {
    super(
      `The host was saved on the service but not on this device (${errorMessage(localFailure)}), and removing it from the service ` +
        `failed too (${errorMessage(removalFailure)}). It will appear with the next sync; adding it again would make a second copy.`,
      { cause: localFailure },
    );
    this.name = 'HostOnlyOnServiceError';
    this.serverId = serverId;
    this.removalFailure = removalFailure;
  }
}
