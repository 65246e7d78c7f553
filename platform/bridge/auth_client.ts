// The page's side of the biometric prompt: each call goes to the host's prompt.
import type { BiometricPrompt, BiometricPromptOptions } from '../biometric_port';
import { PlatformAuthError } from '../errors';
import type { AuthHostRpc } from './protocol_auth';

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
