// Dictation into the upload sheet's note. Each partial result is the whole
// transcript so far, so it replaces what the previous one wrote rather than
// adding to it; the note as it was before dictation started stays in front.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Dictation, VoiceInputAvailability } from '../../services/assistant/assistant_types';
import { followTranscript } from './follow_transcript';

export interface NoteDictationSnack {
  readonly message: string;
  readonly durationMs: number;
  /** Only for a microphone refused for good. */
  readonly openSettings?: true;
}

export interface NoteDictationEnvironment {
  readonly voice: Dictation;
  readonly note: () => string;
  readonly setNote: (text: string) => void;
  readonly snack: (snack: NoteDictationSnack) => void;
}

const UNAVAILABLE_SNACKS: Readonly<Record<Exclude<VoiceInputAvailability, 'available'>, NoteDictationSnack>> = {
  denied: { message: 'Microphone access needed for voice. Tap the mic again to retry.', durationMs: 3000 },
  // Stays until dismissed: the way to Settings must not vanish while the user reads it.
  permanentlyDenied: {
    message: 'Enable microphone access in Settings to use voice',
    durationMs: Number.POSITIVE_INFINITY,
    openSettings: true,
  },
  unavailable: { message: "Voice isn't available on this device.", durationMs: 3000 },
};

export function dictatedNote(base: string, transcript: string): string {
  return base === '' ? transcript : `${base} ${transcript}`;
}

export class NoteDictation implements Disposable {
  private readonly _listening = new Observable(false);
  private _subscription: Disposable | null = null;
  private _disposed = false;

  constructor(private readonly _env: NoteDictationEnvironment) {}

  get listening(): ReadonlyObservable<boolean> {
    return this._listening;
  }

  async toggle(): Promise<void> {
    const { voice } = this._env;
    if (this._listening.value) {
      // Listening ends when the stream reports it has ended.
      await voice.stop();
      return;
    }
    const availability = await voice.available();
    if (this._disposed) return;
    if (availability !== 'available') {
      this._env.snack(UNAVAILABLE_SNACKS[availability]);
      return;
    }
    const base = this._env.note().trim();
    this._listening.set(true);
    this._subscription?.dispose();
    this._follow(voice.listen(), base);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.dispose();
    this._subscription = null;
    void this._env.voice.stop().catch(() => undefined);
  }

  private _follow(stream: AsyncIterable<string>, base: string): void {
    this._subscription = followTranscript(
      stream,
      (transcript) => this._env.setNote(dictatedNote(base, transcript)),
      () => {
        this._subscription = null;
        this._listening.set(false);
      },
    );
  }
}
