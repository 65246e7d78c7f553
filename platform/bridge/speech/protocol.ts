// Bridge calls and events for the speech recogniser and its permissions. A
// listening pass is named by an id the page picks before the call, so results
// that overtake the call's answer still find their listener.
import type { PermissionStatus, SpeechListenOptions, SpeechPermission, SpeechResult } from '../../ports/speech';

export interface SpeechHostRpc {
  permissionStatus(permission: SpeechPermission): Promise<PermissionStatus>;
  permissionRequest(permission: SpeechPermission): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;

  speechInitialize(): Promise<boolean>;
  /** Results arrive as `speechResult` events, the pass's end as `speechEnded`. */
  speechListen(passId: string, options: SpeechListenOptions): Promise<void>;
  speechStop(): Promise<void>;
  speechCancel(): Promise<void>;
}

export interface SpeechAppRpc {
  speechResult(passId: string, result: SpeechResult): void;
  speechEnded(passId: string): void;
}

export const SPEECH_EVENT_NAMES: ReadonlyArray<keyof SpeechAppRpc> = ['speechResult', 'speechEnded'];
