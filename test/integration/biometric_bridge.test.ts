/*
 * Drives the biometric platform port and BiometricGate through a bridge connection, first as a
 * plain desktop and then with test control switched on. The scripted tests queue outcomes with
 * testControl, let the gate or the raw port consume them, and read back what was prompted.
 * Availability, the outcome queue and the enrolled kinds live behind the bridge, so the order of
 * the calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { BiometricGate, BiometricResult } from '../../app/services/auth/biometric_gate';
import { NotImplementedError, PlatformAuthError } from '../../platform/base/errors';
import { useBridgeHosts } from '../fixtures/bridge_host';

const { open: connect } = useBridgeHosts('zv-biometric-');

describe('the biometric prompt over the bridge', () => {
  it('answers as a desktop without the test-control flag and refuses to be scripted', async () => {
    const bridge = await connect();
    const gate = new BiometricGate(bridge.platform.biometric);
    await expect(bridge.testControl('biometric.script', ['success'])).rejects.toBeInstanceOf(NotImplementedError);
    await expect(bridge.testControl('biometric.available', true)).rejects.toBeInstanceOf(NotImplementedError);
    expect(await gate.isAvailable()).toBe(false);
    // The gate resolves to a result value, while the same situation on the port below rejects.
    // Callers of the gate compare outcomes, and callers of the port have to catch.
    expect(await gate.require('Unlock Zelvorin')).toBe(BiometricResult.unavailable);
    // Catching into a value lets both checks look at one error. If the call resolved instead, the
    // instance check would fail on the resolved value.
    const refusal = await bridge.platform.biometric
      .authenticate('x', {
        allowDeviceCredential: true,
        sticky: true,
        useErrorDialogs: true,
        sensitiveTransaction: true,
      })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformAuthError);
    expect(refusal).toMatchObject({ code: 'NotAvailable' });
  });

  it('plays a scripted queue of outcomes in order, then falls back to unavailable', async () => {
    const bridge = await connect({ testControl: true });
    const gate = new BiometricGate(bridge.platform.biometric);
    expect(await gate.isAvailable()).toBe(false);
    expect(await bridge.testControl('biometric.available', true)).toBe(true);
    expect(await gate.isAvailable()).toBe(true);

    // The reply is the number of entries queued, here 4. A string is a plain outcome, and an
    // object makes the prompt fail with that error code.
    expect(await bridge.testControl('biometric.script', ['success', 'failed', { error: 'LockedOut' }, { error: 'auth_in_progress' }])).toBe(
      4,
    );
    const results = [];
    // Five prompts meet four queued outcomes. The fifth finds the queue empty and yields
    // unavailable, although availability is still set to true.
    for (const reason of [
      'Unlock Zelvorin',
      'Unlock Zelvorin to sign in',
      'Unlock the key for web',
      'Unlock the key for db',
      'Unlock Zelvorin',
    ]) {
      results.push(await gate.require(reason));
    }
    // Two error codes map differently: LockedOut becomes unavailable, while auth_in_progress
    // counts as failed.
    expect(results).toEqual([
      BiometricResult.success,
      BiometricResult.failed,
      BiometricResult.unavailable,
      BiometricResult.failed,
      BiometricResult.unavailable,
    ]);
    const prompts = (await bridge.testControl('biometric.prompts')) as Array<{ reason: string; options: object }>;
    expect(prompts.map((p) => p.reason)).toEqual([
      'Unlock Zelvorin',
      'Unlock Zelvorin to sign in',
      'Unlock the key for web',
      'Unlock the key for db',
      'Unlock Zelvorin',
    ]);
    // The test passed a reason alone, so these four options come from the gate itself.
    expect(prompts[0]?.options).toEqual({ allowDeviceCredential: true, sticky: true, useErrorDialogs: true, sensitiveTransaction: true });

    await bridge.testControl('biometric.reset');
    expect(await gate.isAvailable()).toBe(false);
  });

  it('refuses malformed scripts and prompt arguments', async () => {
    const bridge = await connect({ testControl: true });
    // The bad scripts are an unknown word, a bare string instead of a list, an empty error code,
    // and a valid code with an extra key.
    for (const args of [['maybe'], 'success', [{ error: '' }], [{ error: 'LockedOut', extra: 1 }]]) {
      await expect(bridge.testControl('biometric.script', args), JSON.stringify(args)).rejects.toThrow('biometric.script needs');
    }
    await expect(bridge.testControl('biometric.available', 'yes')).rejects.toThrow('biometric.available needs true or false');
    // Queued before the malformed prompts so that the last check can show they consumed nothing.
    await bridge.testControl('biometric.script', ['success']);
    const prompt = bridge.platform.biometric;
    await expect(prompt.authenticate('x', { sticky: true } as never)).rejects.toThrow('invalid prompt option');
    await expect(
      prompt.authenticate(7 as never, { allowDeviceCredential: true, sticky: true, useErrorDialogs: true, sensitiveTransaction: true }),
    ).rejects.toThrow('invalid reason');
    expect(await new BiometricGate(prompt).require('still queued')).toBe(BiometricResult.success);
  });

  it('reports the enrolled kinds: none on a desktop, the scripted list or failure under test control', async () => {
    const desktop = await connect();
    expect(await desktop.platform.biometric.enrolledKinds()).toEqual([]);
    await expect(desktop.testControl('biometric.enrolled', ['face'])).rejects.toBeInstanceOf(NotImplementedError);

    const bridge = await connect({ testControl: true });
    const gate = new BiometricGate(bridge.platform.biometric);
    expect(await gate.enrolledKinds()).toEqual([]);
    await bridge.testControl('biometric.enrolled', ['fingerprint', 'strong']);
    expect(await gate.enrolledKinds()).toEqual(['fingerprint', 'strong']);
    // An object in place of the list makes the query fail. The gate passes this error on, unlike
    // require, which turns errors into results.
    await bridge.testControl('biometric.enrolled', { error: 'NoHardware' });
    await expect(gate.enrolledKinds()).rejects.toMatchObject({ code: 'NoHardware' });
    // Null is refused too, so the list is emptied through biometric.reset.
    for (const args of [['palm'], 'face', { error: '' }, null]) {
      await expect(bridge.testControl('biometric.enrolled', args), JSON.stringify(args)).rejects.toThrow('biometric.enrolled needs');
    }
    await bridge.testControl('biometric.reset');
    expect(await gate.enrolledKinds()).toEqual([]);
  });
});
