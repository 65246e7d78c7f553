/*
 * Checks the flag that requireOutcome adds to the result, which tells a device with nothing set up
 * from other refusals. Each table row is put to both requireOutcome and require on one gate, so
 * the two have to agree on the result.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricPrompt } from '../../../platform/ports/biometric';
import { PlatformAuthError } from '../../../platform/base/errors';
import { BiometricGate, BiometricResult } from './biometric_gate';

/**
 * Only the authenticate answer varies, since requireOutcome asks the prompt nothing else; an Error
 * is thrown and a boolean returned.
 */
function refusing(answer: boolean | Error): BiometricPrompt {
  return {
    isDeviceSupported: async () => true,
    canCheckBiometrics: async () => true,
    enrolledKinds: async () => [],
    authenticate: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('BiometricGate.requireOutcome', () => {
  // LockedOut and NotEnrolled both read as unavailable, but only NotEnrolled is in
  // NO_LOCAL_AUTHENTICATION_CODES, so only it sets the flag. A code in neither set, such as
  // auth_in_progress, gives failed and false.
  it.each<[string, boolean | Error, BiometricResult, boolean]>([
    ['authenticated', true, BiometricResult.success, false],
    ['not authenticated', false, BiometricResult.failed, false],
    ['NotAvailable', new PlatformAuthError('NotAvailable'), BiometricResult.unavailable, true],
    ['NotEnrolled', new PlatformAuthError('NotEnrolled'), BiometricResult.unavailable, true],
    ['PasscodeNotSet', new PlatformAuthError('PasscodeNotSet'), BiometricResult.unavailable, true],
    ['LockedOut', new PlatformAuthError('LockedOut'), BiometricResult.unavailable, false],
    ['PermanentlyLockedOut', new PlatformAuthError('PermanentlyLockedOut'), BiometricResult.unavailable, false],
    ['no_fragment_activity', new PlatformAuthError('no_fragment_activity'), BiometricResult.unavailable, false],
    ['auth_in_progress', new PlatformAuthError('auth_in_progress'), BiometricResult.failed, false],
  ])('%s', async (_name, answer, result, noLocalAuthentication) => {
    const gate = new BiometricGate(refusing(answer));
    expect(await gate.requireOutcome('Unlock Zelvorin')).toEqual({ result, noLocalAuthentication });
    expect(await gate.require('Unlock Zelvorin')).toBe(result);
  });

  it('passes on an error that is not the platform refusing', async () => {
    await expect(new BiometricGate(refusing(new Error('bridge connection closed'))).requireOutcome('x')).rejects.toThrow(
      'bridge connection closed',
    );
  });
});
