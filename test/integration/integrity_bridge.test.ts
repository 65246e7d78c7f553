/*
 * Checks device integrity from both ends of the bridge. The first group talks to a connected host
 * and, where test control is switched on, scripts the rooted answer and reads back how often
 * closing was requested. The second group needs no host: it gives the page-side client a hand-made
 * one and records the order in which the host and the window are told to close. Failures are
 * covered too: a broken host must not keep the window open, and a broken detector counts as not
 * compromised.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIntegrity } from '../../app/services/app/device_integrity';
import { BridgeIntegrity } from '../../platform/bridge/auth/client';
import type { AuthHostRpc } from '../../platform/bridge/auth/protocol';
import { NotImplementedError } from '../../platform/base/errors';
import { useBridgeHosts } from '../fixtures/bridge_host';

const { open: connect } = useBridgeHosts('zv-integrity-');

describe('device integrity over the bridge', () => {
  it('reports a desktop as not compromised and cannot be scripted without the test-control flag', async () => {
    const bridge = await connect();
    expect(await DeviceIntegrity.isCompromised(bridge.platform.integrity)).toBe(false);
    await expect(bridge.testControl('integrity.rooted', true)).rejects.toBeInstanceOf(NotImplementedError);
    await expect(bridge.platform.integrity.closeApp()).resolves.toBeUndefined();
  });

  it('answers as scripted and counts the requests to close the app', async () => {
    const bridge = await connect({ testControl: true });
    expect(await bridge.testControl('integrity.rooted', true)).toBe(true);
    expect(await DeviceIntegrity.isCompromised(bridge.platform.integrity)).toBe(true);

    await bridge.platform.integrity.closeApp();
    await bridge.platform.integrity.closeApp();
    expect(await bridge.testControl('integrity.closeRequests')).toBe(2);

    // Only real booleans are accepted; a string is refused, not converted.
    await expect(bridge.testControl('integrity.rooted', 'yes')).rejects.toThrow('integrity.rooted needs true or false');
    // Clears both the scripted answer and the counter, as the next two checks show.
    await bridge.testControl('integrity.reset');
    expect(await DeviceIntegrity.isCompromised(bridge.platform.integrity)).toBe(false);
    expect(await bridge.testControl('integrity.closeRequests')).toBe(0);
  });
});

describe('the page side of device integrity', () => {
  function hostAnswering(overrides: Partial<AuthHostRpc>): AuthHostRpc {
    // The cast lets a test supply just the methods it needs; calling one it left out would throw.
    return overrides as AuthHostRpc;
  }

  it('closes its own window after the host heard of it, even when the host fails', async () => {
    const closed: string[] = [];
    const ok = new BridgeIntegrity(hostAnswering({ integrityCloseApp: async () => void closed.push('host') }), () => closed.push('window'));
    await ok.closeApp();
    expect(closed).toEqual(['host', 'window']);

    const broken = new BridgeIntegrity(
      hostAnswering({ integrityCloseApp: () => Promise.reject(new Error('bridge connection closed')) }),
      () => closed.push('window'),
    );
    await expect(broken.closeApp()).rejects.toThrow('bridge connection closed');
    // The list is shared by both clients: the first two entries come from the working one, and the
    // last shows the window closing although the host's error still reaches the caller.
    expect(closed).toEqual(['host', 'window', 'window']);
  });

  it('counts a failed detection as not compromised', async () => {
    expect(await DeviceIntegrity.isCompromised({ isCompromised: () => Promise.reject(new Error('no detector')) })).toBe(false);
  });
});
