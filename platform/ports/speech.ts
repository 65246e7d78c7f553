// The phone's speech recogniser and the two permissions it needs, with the
// way to the app's own page in the system settings for a user who refused
// them for good.

/** A permission's state as the system reports it. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied';

export type SpeechPermission = 'microphone' | 'speech';

export const SPEECH_PERMISSIONS: readonly SpeechPermission[] = ['microphone', 'speech'];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'permanentlyDenied'];

export interface DevicePermissions {
  status(permission: SpeechPermission): Promise<PermissionStatus>;
  /** May show the system's prompt; answers the status after it. */
  request(permission: SpeechPermission): Promise<PermissionStatus>;
  /** False when the system has no such page to open. */
  openAppSettings(): Promise<boolean>;
}

/** How one listening pass runs; null leaves the choice to the platform. */
export interface SpeechListenOptions {
  partialResults: boolean;
  onDevice: boolean;
  mode: 'dictation';
  autoPunctuation: boolean;
  haptics: boolean;
  sampleRate: number | null;
  pauseForMs: number | null;
  listenForMs: number | null;
  /** The recogniser's language; null is the device's own. */
  locale: string | null;
}

export interface SpeechResult {
  /** Everything recognised in this pass so far. */
  words: string;
  final: boolean;
}

export interface SpeechPassListener {
  onResult(result: SpeechResult): void;
  /** The pass is over, whether it ended by itself, by `stop` or by `cancel`; no result follows. */
  onEnd(): void;
}

/** One recogniser for the whole process; one listening pass at a time. */
export interface SpeechRecognizer {
  /** Whether recognition can be used on this device; may be asked again after a false answer. */
  initialize(): Promise<boolean>;
  /** Starts a pass; settles once it listens. Fails when the recogniser cannot listen. */
  listen(options: SpeechListenOptions, listener: SpeechPassListener): Promise<void>;
  readonly isListening: boolean;
  /** Ends the pass after its last result. */
  stop(): Promise<void>;
  /** Ends the pass, dropping what it has not delivered. */
  cancel(): Promise<void>;
}
