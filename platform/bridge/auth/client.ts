// The page's side of the biometric prompt: each call goes to the host's prompt.
import type { BiometricKind, BiometricPrompt, BiometricPromptOptions } from '../../ports/biometric';
import type { IntegrityPort } from '../../ports/integrity';
import type { AuthHostRpc } from './protocol';

export class BridgeBiometricPrompt implements BiometricPrompt {
  constructor(private readonly _host: AuthHostRpc) {}

  isDeviceSupported(): Promise<boolean> {
    return this._host.biometricIsDeviceSupported();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this._host.biometricCanCheckBiometrics();
  }

  enrolledKinds(): Promise<readonly BiometricKind[]> {
    return this._host.biometricEnrolledKinds();
  }

  /** A refusal arrives as a `PlatformAuthError` (the bridge rebuilds shared errors), so callers can tell it from a broken bridge. */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    return this._host.biometricAuthenticate(reason, { ...options });
  }
}

// A browser closes a window from script only when script opened it or it has
// no history; otherwise the page unloads itself, which ends the app as well.
function closeThisWindow(): void {
  if (typeof window === 'undefined') return;
  window.close();
  // A refused close is silent and an accepted one may take effect a moment later.
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 200);
}

/**
 * The page's side of device integrity. Ending the app tells the host first (a
 * phone's host finishes the activity); a desktop host cannot close the
 * browser's window, so the page then closes its own.
 */
export class BridgeIntegrity implements IntegrityPort {
  constructor(
    private readonly _host: AuthHostRpc,
    private readonly _closeWindow: () => void = closeThisWindow,
  ) {}

  isCompromised(): Promise<boolean> {
    return this._host.integrityIsCompromised();
  }

  async closeApp(): Promise<void> {
    try {
      await this._host.integrityCloseApp();
    } finally {
      this._closeWindow();
    }
  }
}
