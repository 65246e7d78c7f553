/*
 * Runs BiometricGate against a scripted prompt and checks how platform answers become results,
 * when a device counts as available, and how results and denials print. A scripted value is
 * returned, or thrown when it is an Error, so one table can hold answers and failures side by
 * side. The prompt also records what authenticate received, which lets a case compare the reason
 * and options sent.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricPrompt, BiometricPromptOptions } from '../../../platform/ports/biometric';
import { PlatformAuthError } from '../../../platform/base/errors';
import { BiometricDeniedException, BiometricGate, BiometricResult } from './biometric_gate';

type Answer<T> = T | Error;

class FakePrompt implements BiometricPrompt {
  readonly prompts: Array<{ reason: string; options: BiometricPromptOptions }> = [];
  constructor(
    private readonly _answers: { supported?: Answer<boolean>; biometrics?: Answer<boolean>; authenticate?: Answer<boolean> } = {},
  ) {}
  /**
   * Being async, this turns a scripted Error into a rejected promise. The fallback uses ?? so that
   * a scripted false stays false and only an unset answer becomes the default.
   */
  private static async _give<T>(answer: Answer<T> | undefined, fallback: T): Promise<T> {
    if (answer instanceof Error) throw answer;
    return answer ?? fallback;
  }
  isDeviceSupported() {
    return FakePrompt._give(this._answers.supported, true);
  }
  canCheckBiometrics() {
    return FakePrompt._give(this._answers.biometrics, true);
  }
  async enrolledKinds() {
    return [];
  }
  authenticate(reason: string, options: BiometricPromptOptions) {
    this.prompts.push({ reason, options });
    return FakePrompt._give(this._answers.authenticate, true);
  }
}

describe('BiometricGate.require', () => {
  // Codes are matched exactly, case included: 'NotAvailable' is in UNAVAILABLE_CODES and gives
  // unavailable, while 'notavailable' is not and falls through to failed.
  it.each([
    ['NotAvailable', BiometricResult.unavailable],
    ['NotEnrolled', BiometricResult.unavailable],
    ['PasscodeNotSet', BiometricResult.unavailable],
    ['LockedOut', BiometricResult.unavailable],
    ['PermanentlyLockedOut', BiometricResult.unavailable],
    ['no_fragment_activity', BiometricResult.unavailable],
    ['no_activity', BiometricResult.failed],
    ['auth_in_progress', BiometricResult.failed],
    ['notavailable', BiometricResult.failed],
    ['', BiometricResult.failed],
  ])('a platform refusal %j is %s', async (code, expected) => {
    const gate = new BiometricGate(new FakePrompt({ authenticate: new PlatformAuthError(code) }));
    expect(await gate.require('Unlock Zelvorin')).toBe(expected);
  });

  it.each([
    [true, BiometricResult.success],
    [false, BiometricResult.failed],
  ])('an answer %s is %s, with the fixed options and the reason', async (authenticated, expected) => {
    const prompt = new FakePrompt({ authenticate: authenticated });
    expect(await new BiometricGate(prompt).require('Unlock the key for web')).toBe(expected);
    expect(prompt.prompts).toEqual([
      {
        reason: 'Unlock the key for web',
        options: { allowDeviceCredential: true, sticky: true, useErrorDialogs: true, sensitiveTransaction: true },
      },
    ]);
  });

  it('passes on a failure that is not a platform refusal', async () => {
    const broken = new Error('bridge connection closed');
    const gate = new BiometricGate(new FakePrompt({ authenticate: broken }));
    // The check is for the same error object: require rethrows unwrapped whatever is not a
    // PlatformAuthError.
    await expect(gate.require('Unlock Zelvorin')).rejects.toBe(broken);
  });
});

describe('BiometricGate.isAvailable', () => {
  // A false from canCheckBiometrics still gives true, because the gate awaits that call only to
  // see whether it throws. An error from either question is caught and gives false.
  it.each([
    ['supported, biometrics checkable', {}, true],
    ['supported with only a PIN (biometrics not checkable)', { biometrics: false }, true],
    ['no screen lock at all', { supported: false }, false],
    ['the support question fails', { supported: new PlatformAuthError('NotAvailable') }, false],
    ['the biometrics question fails', { biometrics: new Error('gone') }, false],
  ])('%s: %s', async (_name, answers, expected) => {
    expect(await new BiometricGate(new FakePrompt(answers)).isAvailable()).toBe(expected);
  });
});

describe('text forms', () => {
  it('names results and denials as the app prints them', () => {
    expect(BiometricResult.values.map(String)).toEqual([
      'BiometricResult.success',
      'BiometricResult.failed',
      'BiometricResult.unavailable',
    ]);
    const denied = new BiometricDeniedException(BiometricResult.unavailable, 'prod db');
    expect([denied.result, denied.host]).toEqual([BiometricResult.unavailable, 'prod db']);
    // Error's own toString would put the name and a colon before the message, printing the class
    // name twice; the override returns the message alone.
    expect(String(denied)).toBe('BiometricDeniedException(result: BiometricResult.unavailable, host: prod db)');
    expect(denied).toBeInstanceOf(Error);
  });
});
