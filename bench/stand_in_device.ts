// The phone's side of a benchmark against the stand-in: an in-memory store,
// the stand-in's certificate as the app's pinned asset, app directories
// under `root`, and service clients made over them.
import path from 'node:path';
import { ApiClient } from '../app/api/client';
import { SecureStore } from '../app/services/app/storage';
import { NodeDeviceInfo } from '../host/channels/device';
import { NodeHttpPort } from '../host/channels/http';
import type { AppDirectories, BiometricPrompt } from '../platform/ports/index';
import type { ServiceDouble } from '../service-double/server';
import { certAssets } from '../test/fixtures/cert_assets';
import { MemoryKv } from '../test/fixtures/memory_kv';

/** A device without biometrics: the repository's gate never asks. */
export const noPrompt: BiometricPrompt = {
  isDeviceSupported: async () => false,
  canCheckBiometrics: async () => false,
  enrolledKinds: async () => [],
  authenticate: async () => false,
};

export interface StandInDevice {
  readonly kv: MemoryKv;
  readonly store: SecureStore;
  readonly directories: () => Promise<AppDirectories>;
  /** A new client of the stand-in; its caller disposes of it. */
  newClient(): ApiClient;
}

export async function standInDevice(root: string, service: ServiceDouble): Promise<StandInDevice> {
  const kv = new MemoryKv();
  const store = new SecureStore(kv);
  const assets = await certAssets(path.join(root, 'assets-root'), service.certPem);
  const device = new NodeDeviceInfo({ dataRoot: path.join(root, 'device') });
  return {
    kv,
    store,
    directories: () => device.directories(),
    newClient: () =>
      new ApiClient({
        baseUrl: service.url,
        http: new NodeHttpPort({ serviceUrl: service.url }),
        assets,
        store,
        debugLog: () => undefined,
      }),
  };
}
