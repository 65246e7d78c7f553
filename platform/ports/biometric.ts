// The device's local authentication: biometrics or the device credential
// (PIN, pattern, password), behind one system prompt.

/** How the prompt behaves; the app passes the same options on every prompt. */
export interface BiometricPromptOptions {
  /** The device credential is accepted as well as biometrics. */
  allowDeviceCredential: boolean;
  /** When the app goes to the background during the prompt, the prompt resumes on return instead of failing. */
  sticky: boolean;
  /** The platform's own error dialogs (for example the hint to enrol) are shown. */
  useErrorDialogs: boolean;
  /** The prompt is marked as a sensitive transaction. */
  sensitiveTransaction: boolean;
}

/** A biometric the device has enrolled; "strong" and "weak" are classes a device may report instead of a kind. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export const BIOMETRIC_KINDS: readonly BiometricKind[] = ['face', 'fingerprint', 'iris', 'strong', 'weak'];

export interface BiometricPrompt {
  /** Whether the device supports local authentication at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics can be checked now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The biometrics enrolled on the device; empty where there are none. */
  enrolledKinds(): Promise<readonly BiometricKind[]>;
  /**
   * Shows the prompt with `reason` as its explanation: true when the user
   * authenticated, false when the prompt ended without it. A refusal by the
   * platform fails with a `PlatformAuthError`.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}
