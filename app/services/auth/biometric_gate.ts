import type { BiometricKind, BiometricPrompt, BiometricPromptOptions } from '../../../platform/ports/biometric';
import { PlatformAuthError } from '../../../platform/base/errors';

export type BiometricResultName = 'success' | 'failed' | 'unavailable';

/** How one prompt ended. Compare with `===`: there is exactly one value per outcome. */
export class BiometricResult {
  /** The user authenticated. */
  static readonly success = new BiometricResult('success');
  /** The prompt ended without authentication (cancelled, dismissed, not recognised, another platform refusal). */
  static readonly failed = new BiometricResult('failed');
  /** The device cannot authenticate now. */
  static readonly unavailable = new BiometricResult('unavailable');

  static readonly values: readonly BiometricResult[] = [BiometricResult.success, BiometricResult.failed, BiometricResult.unavailable];

  private constructor(readonly name: BiometricResultName) {}

  toString(): string {
    return `BiometricResult.${this.name}`;
  }
}

/** A host's key was asked for and the prompt did not end in success. */
export class BiometricDeniedException extends Error {
  readonly result: BiometricResult;
  /** The host's label. */
  readonly host: string;

  constructor(result: BiometricResult, host: string) {
    super(`BiometricDeniedException(result: ${result.toString()}, host: ${host})`);
    this.name = 'BiometricDeniedException';
    this.result = result;
    this.host = host;
  }

  override toString(): string {
    return this.message;
  }
}

/** The platform codes that mean the device cannot authenticate now, as opposed to a prompt that failed. */
export const UNAVAILABLE_CODES: ReadonlySet<string> = new Set([
  'NotAvailable',
  'NotEnrolled',
  'PasscodeNotSet',
  'LockedOut',
  'PermanentlyLockedOut',
  'no_fragment_activity',
]);

export const PROMPT_OPTIONS: Readonly<BiometricPromptOptions> = Object.freeze({
  allowDeviceCredential: true,
  sticky: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
});

/**
 * The refusals that mean this device has no local authentication set up at all,
 * as opposed to a lock-out after failed attempts, which also reads as unavailable.
 */
export const NO_LOCAL_AUTHENTICATION_CODES: ReadonlySet<string> = new Set(['NotAvailable', 'NotEnrolled', 'PasscodeNotSet']);

/** A prompt's result with the one detail a lock that lets "no local authentication" through needs. */
export interface BiometricOutcome {
  readonly result: BiometricResult;
  /** The platform refused because nothing is set up to authenticate with (see `NO_LOCAL_AUTHENTICATION_CODES`). */
  readonly noLocalAuthentication: boolean;
}

export function resultForPlatformCode(code: string): BiometricResult {
  return UNAVAILABLE_CODES.has(code) ? BiometricResult.unavailable : BiometricResult.failed;
}

/** The app's one wrapper over the device's local authentication; it keeps nothing between calls. */
export class BiometricGate {
  constructor(private readonly _prompt: BiometricPrompt) {}

  /** Whether the device can authenticate at all; never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this._prompt.isDeviceSupported())) return false;
      // Only a failure of the question matters: a device with a PIN and no enrolled finger still authenticates.
      await this._prompt.canCheckBiometrics();
      return true;
    } catch {
      return false;
    }
  }

  /** The biometrics the device has enrolled; fails as the platform's query does. */
  enrolledKinds(): Promise<readonly BiometricKind[]> {
    return this._prompt.enrolledKinds();
  }

  /** One prompt with `reason` as its explanation. Fails only with an error that is not the platform's refusal. */
  async require(reason: string): Promise<BiometricResult> {
    return (await this.requireOutcome(reason)).result;
  }

  /** Like `require`, and tells a lock-out apart from a device with no local authentication. */
  async requireOutcome(reason: string): Promise<BiometricOutcome> {
    try {
      const authenticated = await this._prompt.authenticate(reason, PROMPT_OPTIONS);
      return { result: authenticated ? BiometricResult.success : BiometricResult.failed, noLocalAuthentication: false };
    } catch (error) {
      if (error instanceof PlatformAuthError) {
        return { result: resultForPlatformCode(error.code), noLocalAuthentication: NO_LOCAL_AUTHENTICATION_CODES.has(error.code) };
      }
      throw error;
    }
  }
}
