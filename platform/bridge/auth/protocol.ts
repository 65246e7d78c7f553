// Bridge calls for the device's local authentication (biometric prompt) and integrity facts.
import type { BiometricKind, BiometricPromptOptions } from '../../ports/biometric';

export interface AuthHostRpc {
  biometricIsDeviceSupported(): Promise<boolean>;
  biometricCanCheckBiometrics(): Promise<boolean>;
  biometricEnrolledKinds(): Promise<readonly BiometricKind[]>;
  /** Fails with a `PlatformAuthError` carrying the platform's `code` when the platform refuses. */
  biometricAuthenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;

  integrityIsCompromised(): Promise<boolean>;
  integrityCloseApp(): Promise<void>;
}
