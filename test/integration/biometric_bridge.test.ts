import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BiometricGate, BiometricResult } from '../../app/services/biometric_gate';
import { type BridgeConnection, type BridgeSocketConstructor, connectBridge } from '../../platform/bridge/client';
import { NotImplementedError, PlatformAuthError } from '../../platform/errors';
import { type HostOptions, type RunningHost, startHost } from '../../host/main';

let tmp: string;
let appDir: string;
const hosts: RunningHost[] = [];
const connections: BridgeConnection[] = [];

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zv-biometric-'));
  appDir = path.join(tmp, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
});

afterAll(async () => {
  await Promise.all(connections.map((c) => c.close()));
  await Promise.all(hosts.map((h) => h.close()));
  await rm(tmp, { recursive: true, force: true });
});

async function connect(opts: Partial<HostOptions> = {}): Promise<BridgeConnection> {
  const host = await startHost({ appDir, dataDir: await mkdtemp(path.join(tmp, 'data-')), ...opts });
  hosts.push(host);
  const origin = `http://127.0.0.1:${host.port}`;
  const WithOrigin: BridgeSocketConstructor = class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
  const connection = await connectBridge({ url: `ws://127.0.0.1:${host.port}`, token: host.token, WebSocketImpl: WithOrigin });
  connections.push(connection);
  return connection;
}

describe('the biometric prompt over the bridge', () => {
  it('answers as a desktop without the test-control flag and refuses to be scripted', async () => {
    const bridge = await connect();
    const gate = new BiometricGate(bridge.platform.biometric);
    await expect(bridge.testControl('biometric.script', ['success'])).rejects.toBeInstanceOf(NotImplementedError);
    await expect(bridge.testControl('biometric.available', true)).rejects.toBeInstanceOf(NotImplementedError);
    expect(await gate.isAvailable()).toBe(false);
    expect(await gate.require('Unlock Zelvorin')).toBe(BiometricResult.unavailable);
    const refusal = await bridge.platform.biometric.authenticate('x', {
      allowDeviceCredential: true,
      sticky: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformAuthError);
    expect(refusal).toMatchObject({ code: 'NotAvailable' });
  });

  it('plays a scripted queue of outcomes in order, then falls back to unavailable', async () => {
    const bridge = await connect({ testControl: true });
    const gate = new BiometricGate(bridge.platform.biometric);
    expect(await gate.isAvailable()).toBe(false);
    expect(await bridge.testControl('biometric.available', true)).toBe(true);
    expect(await gate.isAvailable()).toBe(true);

    expect(await bridge.testControl('biometric.script', ['success', 'failed', { error: 'LockedOut' }, { error: 'auth_in_progress' }])).toBe(4);
    const results = [];
    for (const reason of ['Unlock Zelvorin', 'Unlock Zelvorin to sign in', 'Unlock the key for web', 'Unlock the key for db', 'Unlock Zelvorin']) {
      results.push(await gate.require(reason));
    }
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
    expect(prompts[0]?.options).toEqual({ allowDeviceCredential: true, sticky: true, useErrorDialogs: true, sensitiveTransaction: true });

    await bridge.testControl('biometric.reset');
    expect(await gate.isAvailable()).toBe(false);
  });

  it('refuses malformed scripts and prompt arguments', async () => {
    const bridge = await connect({ testControl: true });
    for (const args of [['maybe'], 'success', [{ error: '' }], [{ error: 'LockedOut', extra: 1 }]]) {
      await expect(bridge.testControl('biometric.script', args), JSON.stringify(args)).rejects.toThrow('biometric.script needs');
    }
    await expect(bridge.testControl('biometric.available', 'yes')).rejects.toThrow('biometric.available needs true or false');
    await bridge.testControl('biometric.script', ['success']);
    const prompt = bridge.platform.biometric;
    await expect(prompt.authenticate('x', { sticky: true } as never)).rejects.toThrow('invalid prompt option');
    await expect(prompt.authenticate(7 as never, { allowDeviceCredential: true, sticky: true, useErrorDialogs: true, sensitiveTransaction: true })).rejects.toThrow('invalid reason');
    expect(await new BiometricGate(prompt).require('still queued')).toBe(BiometricResult.success);
  });
});
