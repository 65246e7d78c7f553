// Speech to text for the key bar and the assistant's sheets. The recogniser
// ends a listening pass at its own pauses; a dictation listens again while
// the user spoke in the last few seconds, so one dictation spans several
// passes and its transcript keeps the words of each.
import { ignoreFailure } from '../../../platform/base/promises';
import { pause, realClock, realScheduler, type Clock, type Scheduler } from '../../../platform/base/time';
import type { Platform } from '../../../platform/ports/index';
import type {
  DevicePermissions,
  SpeechListenOptions,
  SpeechPermission,
  SpeechRecognizer,
  SpeechResult,
} from '../../../platform/ports/speech';
import type { Dictation, VoiceInputAvailability } from './assistant_types';
import { TranscriptStream } from './transcript_stream';

const POLL_MS = 150;
const RELISTEN_MS = 120;
/** Words this recent keep a dictation going after a pass ends. */
const HEARD_WINDOW_MS = 6_000;

export const DICTATION_LISTEN_OPTIONS: SpeechListenOptions = {
  partialResults: true,
  onDevice: true,
  mode: 'dictation',
  autoPunctuation: false,
  haptics: false,
  sampleRate: null,
  pauseForMs: null,
  listenForMs: null,
  locale: null,
};

export interface VoiceInputEnvironment {
  readonly permissions: DevicePermissions;
  readonly recognizer: SpeechRecognizer;
  readonly scheduler: Pick<Scheduler, 'after'>;
  /** The stopwatch of the last words. */
  readonly clock: Pick<Clock, 'monotonic'>;
}

/** One dictation's transcript as its listen loop builds it. */
interface DictationState {
  committed: string;
  lastHeard: string;
  heard: boolean;
  lastWordsAt: number;
}

type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export class VoiceInput implements Dictation {
  private _engineReady = false;
  private _engineAvailable = false;
  private _pendingInit: Promise<boolean> | null = null;
  private _stopped = false;
  private _current: TranscriptStream | null = null;

  constructor(private readonly _env: VoiceInputEnvironment) {}

  get isListening(): boolean {
    return this._env.recognizer.isListening;
  }

  async available(): Promise<VoiceInputAvailability> {
    const microphone = await this._permission('microphone');
    if (microphone !== 'granted') return microphone;
    // A plain refusal of recognition leaves the engine to decide.
    if ((await this._permission('speech')) === 'permanentlyDenied') return 'permanentlyDenied';
    if (this._engineReady && this._engineAvailable) return 'available';
    const init = (this._pendingInit ??= this._initialize());
    if (await init) return 'available';
    if (this._pendingInit === init) this._pendingInit = null;
    return 'unavailable';
  }

  listen(): AsyncIterable<string> {
    const previous = this._current;
    if (previous && !previous.closed) {
      this._stopped = true;
      previous.close();
      this._current = null;
      if (this.isListening) ignoreFailure(this._env.recognizer.stop());
    }
    const stream = new TranscriptStream();
    this._current = stream;
    this._stopped = false;
    void this._listenLoop(stream);
    return stream;
  }

  stop(): Promise<void> {
    return this._end(() => this._env.recognizer.stop());
  }

  cancel(): Promise<void> {
    return this._end(() => this._env.recognizer.cancel());
  }

  private async _end(ask: () => Promise<void>): Promise<void> {
    this._stopped = true;
    if (this.isListening) await ask().catch(() => undefined);
    this._current?.close();
    this._current = null;
  }

  private async _permission(permission: SpeechPermission): Promise<PermissionAnswer> {
    const { permissions } = this._env;
    const status = await permissions.status(permission);
    if (status === 'permanentlyDenied') return 'permanentlyDenied';
    if (status === 'granted') return 'granted';
    const answer = await permissions.request(permission);
    if (answer === 'permanentlyDenied') return 'permanentlyDenied';
    return answer === 'granted' ? 'granted' : 'denied';
  }

  private async _initialize(): Promise<boolean> {
    let answer: boolean;
    try {
      answer = await this._env.recognizer.initialize();
    } catch {
      answer = false;
    }
    this._engineAvailable = answer;
    this._engineReady = true;
    return answer;
  }

  /** A loop serves only its own stream: once that closes, a newer dictation's passes are not its business. */
  private _runs(stream: TranscriptStream): boolean {
    return !this._stopped && !stream.closed;
  }

  private async _listenLoop(stream: TranscriptStream): Promise<void> {
    const { recognizer, scheduler, clock } = this._env;
    try {
      if ((await this.available()) !== 'available') return;
      const state: DictationState = { committed: '', lastHeard: '', heard: false, lastWordsAt: clock.monotonic() };
      while (this._runs(stream)) {
        await recognizer.listen(DICTATION_LISTEN_OPTIONS, {
          onResult: (result) => this._heard(stream, state, result),
          onEnd: () => undefined,
        });
        do await pause(scheduler, POLL_MS);
        while (this.isListening && this._runs(stream));
        if (!this._runs(stream)) break;
        // A pass that ended without a final result keeps its words.
        if (state.heard && state.lastHeard !== '' && state.lastHeard !== state.committed) state.committed = state.lastHeard;
        if (!state.heard || clock.monotonic() - state.lastWordsAt >= HEARD_WINDOW_MS) break;
        await pause(scheduler, RELISTEN_MS);
      }
    } catch {
      // The recogniser failing ends the dictation quietly; what was heard stays with the caller.
    } finally {
      if (this._current === stream && this.isListening) await recognizer.stop().catch(() => undefined);
      stream.close();
    }
  }

  private _heard(stream: TranscriptStream, state: DictationState, result: SpeechResult): void {
    if (stream.closed) return;
    const { words } = result;
    const spoke = words.trim() !== '';
    if (spoke) {
      state.heard = true;
      state.lastWordsAt = this._env.clock.monotonic();
    }
    const text = state.committed === '' ? words : words === '' ? state.committed : `${state.committed} ${words}`;
    stream.add(text);
    if (!spoke) return;
    state.lastHeard = text;
    if (result.final) state.committed = text;
  }
}

/** A dictation over the device's permissions and recogniser, on real time. */
export function newVoiceInput(platform: Pick<Platform, 'permissions' | 'speech'>): VoiceInput {
  return new VoiceInput({ permissions: platform.permissions, recognizer: platform.speech, scheduler: realScheduler, clock: realClock });
}
