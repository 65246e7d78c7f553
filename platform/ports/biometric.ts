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

export interface BiometricPrompt {
  /** Whether the device supports local authentication at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics can be checked now. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Shows the prompt with `reason` as its explanation: true when the user
   * authenticated, false when the prompt ended without it. A refusal by the
   * platform fails with a `PlatformAuthError`.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}
