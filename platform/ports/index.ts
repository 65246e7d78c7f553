// The app's view of the device. Every facility the app needs from outside
// its own code is one small interface in a file of its own; the host
// implements them with Node libraries, the bridge client forwards them from
// the page. App code imports the port types from here.
import type { AppAssets } from './assets';
import type { BiometricPrompt } from './biometric';
import type { DeviceInfo } from './device';
import type { FileDownloads } from './downloads';
import type { AppFiles } from './files';
import type { Haptics } from './haptics';
import type { HttpPort } from './http';
import type { ImageConverter } from './images';
import type { IntegrityPort } from './integrity';
import type { NativeCallsToApp, NativeChannels } from './native';
import type { SecureKv } from './secure_kv';
import type { DevicePermissions, SpeechRecognizer } from './speech';
import type { SqlPort } from './sql';
import type { SshPort } from './ssh';
import type { UrlLauncher } from './urls';

export type { Disposable } from '../base/lifecycle';
export type { Clock } from '../base/time';
export type * from './assets';
export type * from './biometric';
export type * from './device';
export type * from './downloads';
export type * from './files';
export type * from './haptics';
export type * from './http';
export type * from './images';
export type * from './integrity';
export type * from './native';
export type * from './secure_kv';
export type * from './speech';
export type * from './sql';
export type * from './ssh';
export type * from './urls';

export interface Platform {
  secureKv: SecureKv;
  http: HttpPort;
  device: DeviceInfo;
  assets: AppAssets;
  urls: UrlLauncher;
  haptics: Haptics;
  native: NativeChannels;
  nativeCalls: NativeCallsToApp;
  downloads: FileDownloads;
  biometric: BiometricPrompt;
  integrity: IntegrityPort;
  files: AppFiles;
  sql: SqlPort;
  ssh: SshPort;
  permissions: DevicePermissions;
  speech: SpeechRecognizer;
  images: ImageConverter;
}
