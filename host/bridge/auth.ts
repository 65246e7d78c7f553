/*
 * Answers the page's biometric and integrity calls by handing them to the host's services; only
 * the authenticate call takes arguments, and both are checked before the prompt is called.
 */
import type { BiometricPromptOptions } from '../../platform/ports/biometric';
import type { AuthHostRpc } from '../../platform/bridge/auth/protocol';
import { invalid, isRecord, text } from './args';
import type { BridgeModuleContext } from './module';

const OPTION_KEYS = ['allowDeviceCredential', 'sticky', 'useErrorDialogs', 'sensitiveTransaction'] as const;

function promptOptions(value: unknown): BiometricPromptOptions {
  if (!isRecord(value)) throw invalid('prompt options');
  // The cast holds only once the loop has filled every key. Keys outside the list are dropped.
  const options = {} as BiometricPromptOptions;
  for (const key of OPTION_KEYS) {
    const flag = value[key];
    // A missing flag is refused as well: there are no defaults, so the page must send all of
    // `OPTION_KEYS`.
    if (typeof flag !== 'boolean') throw invalid(`prompt option ${key}`);
    options[key] = flag;
  }
  return options;
}

export function authHandlers(ctx: BridgeModuleContext): AuthHostRpc {
  const prompt = ctx.services.biometric;
  return {
    biometricIsDeviceSupported: async () => prompt.isDeviceSupported(),
    biometricCanCheckBiometrics: async () => prompt.canCheckBiometrics(),
    biometricEnrolledKinds: async () => prompt.enrolledKinds(),
    biometricAuthenticate: async (reason, options) => prompt.authenticate(text(reason, 'reason'), promptOptions(options)),
    integrityIsCompromised: async () => ctx.services.integrity.isCompromised(),
    integrityCloseApp: async () => ctx.services.integrity.closeApp(),
  };
}
