// The re-lock of running sessions after the app was away: once the app has
// been paused, going back into a live host that requires biometrics asks for
// the device's authentication first. One passed check lets every live host
// back in until the next pause.
import type { Disposable } from '../../../platform/base/lifecycle';
import type { Event } from '../../../platform/base/event';
import type { Host } from '../../data/rows';
import { BiometricResult, type BiometricOutcome } from '../../services/auth/biometric_gate';
import type { RouteHandle } from '../../ui/navigator';

/** What the user chose in the "Locked" dialog; undefined when it was dismissed by back. */
export type LockedChoice = 'try-again' | 'sign-out';

export interface ResumeLockEnvironment {
  readonly onPaused: Event<void>;
  readonly biometric: {
    isAvailable(): Promise<boolean>;
    requireOutcome(reason: string): Promise<BiometricOutcome>;
  };
  readonly route: Pick<RouteHandle, 'whileShown'>;
  readonly askLocked: (host: Host) => Promise<LockedChoice | undefined>;
  /** Ends the host's session, as the list's own disconnect does. */
  readonly signOut: (host: Host) => Promise<void>;
}

/**
 * Whether a prompt lets the session back in. A lock-out after failed tries
 * reads as "unavailable" too, but only a device with nothing set up to
 * authenticate with passes: otherwise failing until lock-out would unlock.
 */
export function outcomePasses(outcome: BiometricOutcome): boolean {
  return outcome.result === BiometricResult.success || outcome.noLocalAuthentication;
}

export class ResumeLock implements Disposable {
  #pausedSinceResume = false;
  readonly #subscription: Disposable;

  constructor(private readonly _env: ResumeLockEnvironment) {
    this.#subscription = _env.onPaused(() => {
      this.#pausedSinceResume = true;
    });
  }

  /** True to go on into the host's running session. */
  async admits(host: Host): Promise<boolean> {
    if (!this.#pausedSinceResume || !host.biometricRequired) return true;
    if (!(await this.#check(host))) return false;
    this.#pausedSinceResume = false;
    return true;
  }

  async #check(host: Host): Promise<boolean> {
    const { biometric, route } = this._env;
    if (!(await route.whileShown(biometric.isAvailable()))) return true;
    for (;;) {
      const outcome = await route.whileShown(biometric.requireOutcome(`Unlock the key for ${host.label}`));
      if (outcomePasses(outcome)) return true;
      const choice = await route.whileShown(this._env.askLocked(host));
      if (choice === 'try-again') continue;
      if (choice === 'sign-out') await this._env.signOut(host);
      return false;
    }
  }

  dispose(): void {
    this.#subscription.dispose();
  }
}
