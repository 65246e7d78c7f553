import type { BiometricPrompt } from '../platform/ports/biometric';
import type { IntegrityPort } from '../platform/ports/integrity';
import type { HostSshPort } from './channels/ssh/ssh_port';
import type { AppAssets } from '../platform/ports/assets';
import type { AppFiles } from '../platform/ports/files';
import type { DeviceInfo } from '../platform/ports/device';
import type { HttpPort } from '../platform/ports/http';
import type { NativeChannels } from '../platform/ports/native';
import type { SecureKv } from '../platform/ports/secure_kv';
import type { SqlPort } from '../platform/ports/sql';
import type { UrlLauncher } from '../platform/ports/urls';

/** A scripted answer for the stand-ins; only a host started for tests has one. */
export type TestControlHandler = (args: unknown) => unknown | Promise<unknown>;

export interface TestControl {
  register(command: string, handler: TestControlHandler): void;
  run(command: string, args: unknown): Promise<unknown>;
}

/** What the bridge hands out to the page; each is the host's implementation of a port. */
export interface HostServices {
  secureKv: SecureKv;
  http: HttpPort;
  device: DeviceInfo;
  assets: AppAssets;
  urls: UrlLauncher;
  native: NativeChannels;
  files: AppFiles;
  sql: SqlPort;
  biometric: BiometricPrompt;
  integrity: IntegrityPort;
  ssh: HostSshPort;
  /** Present only when the host was started with the test-control flag. */
  testControl?: TestControl;
}
