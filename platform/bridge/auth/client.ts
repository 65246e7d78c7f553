// The page's side of the biometric prompt: each call goes to the host's prompt.
import type { BiometricPrompt, BiometricPromptOptions } from '../../ports/biometric';
import type { IntegrityPort } from '../../ports/integrity';
import { PlatformAuthError } from '../../base/errors';
import type { AuthHostRpc } from './protocol';

// Errors cross the bridge by name; a refusal becomes the typed error again so that callers can tell it from a broken bridge.
function asPlatformError(error: unknown): unknown {
  if (error instanceof Error && error.name === 'PlatformAuthError') {
    const code = (error as { code?: unknown }).code;
    return new PlatformAuthError(typeof code === 'string' ? code : '', error.message);
  }
  return error;
}

export class BridgeBiometricPrompt implements BiometricPrompt {
  constructor(private readonly _host: AuthHostRpc) {}

  isDeviceSupported(): Promise<boolean> {
    return this._host.biometricIsDeviceSupported();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this._host.biometricCanCheckBiometrics();
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    try {
      return await this._host.biometricAuthenticate(reason, { ...options });
    } catch (error) {
      throw asPlatformError(error);
    }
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
