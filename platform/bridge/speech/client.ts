// The page's side of the recogniser. Whether a pass is listening is known on
// the page from the host's events, so callers can poll it without a call.
import type {
  DevicePermissions,
  PermissionStatus,
  SpeechListenOptions,
  SpeechPassListener,
  SpeechPermission,
  SpeechRecognizer,
} from '../../ports/speech';
import type { SpeechAppRpc, SpeechHostRpc } from './protocol';

interface Pass {
  readonly id: string;
  readonly listener: SpeechPassListener;
}

export class BridgeSpeechRecognizer implements SpeechRecognizer {
  private _nextId = 0;
  private _pass: Pass | null = null;

  readonly handlers: SpeechAppRpc = {
    speechResult: (passId, result) => {
      if (this._pass?.id === passId) this._pass.listener.onResult({ words: result.words, final: result.final });
    },
    speechEnded: (passId) => {
      if (this._pass?.id === passId) this._end();
    },
  };

  constructor(private readonly _host: SpeechHostRpc) {}

  get isListening(): boolean {
    return this._pass !== null;
  }

  initialize(): Promise<boolean> {
    return this._host.speechInitialize();
  }

  async listen(options: SpeechListenOptions, listener: SpeechPassListener): Promise<void> {
    this._nextId += 1;
    const pass: Pass = { id: `pass${this._nextId}`, listener };
    this._pass = pass;
    try {
      await this._host.speechListen(pass.id, { ...options });
    } catch (error) {
      if (this._pass === pass) this._pass = null;
      throw error;
    }
  }

  stop(): Promise<void> {
    return this._host.speechStop();
  }

  cancel(): Promise<void> {
    return this._host.speechCancel();
  }

  /** The bridge is gone, and with it the pass behind it. */
  failAll(): void {
    if (this._pass) this._end();
  }

  private _end(): void {
    const pass = this._pass;
    this._pass = null;
    pass?.listener.onEnd();
  }
}

export class BridgeDevicePermissions implements DevicePermissions {
  constructor(private readonly _host: SpeechHostRpc) {}

  status(permission: SpeechPermission): Promise<PermissionStatus> {
    return this._host.permissionStatus(permission);
  }

  request(permission: SpeechPermission): Promise<PermissionStatus> {
    return this._host.permissionRequest(permission);
  }

  openAppSettings(): Promise<boolean> {
    return this._host.openAppSettings();
  }
}
