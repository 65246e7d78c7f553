// The key bar's mic: speech typed straight into the shell as the transcript
// grows. When the recogniser revises words already typed, the revised tail is
// erased with backspaces and typed again. Nothing here presses Enter.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Dictation, DictationIntro, VoiceInputAvailability } from '../../services/assistant/assistant_types';
import { controlsAsSpaces, utf8 } from '../../services/ssh/session/session_text';
import type { RouteHandle } from '../../ui/navigator';
import { followTranscript } from './follow_transcript';

export const NOT_CONNECTED_TEXT = 'Connect first — dictation writes to the terminal.';

export const REFUSAL_TEXTS: Readonly<Record<Exclude<VoiceInputAvailability, 'available'>, string>> = {
  denied: 'Microphone access needed for voice. Tap the mic again to retry.',
  permanentlyDenied: 'Enable microphone access for Zelvorin in Settings to use voice.',
  unavailable: "Voice isn't available on this device.",
};

const BACKSPACE = 8;

export interface DictationShell {
  readonly isConnected: boolean;
  writeRaw(bytes: Uint8Array): void;
}

export interface KeyBarDictationEnvironment {
  /** The page's session, if attached. */
  session(): DictationShell | null;
  readonly voice: Dictation;
  readonly intro: DictationIntro;
  readonly route: Pick<RouteHandle, 'isMounted' | 'whileShown'>;
  toast(message: string): void;
  /** A floating snack bar where the page's toasts show. */
  snack(message: string): void;
  wakeButtons(): void;
}

// Code points drawn with the character before them (combining marks,
// variation selectors, the zero-width joiner): the shell's line editor erases
// them with that character, in one backspace.
const JOINS_PREVIOUS = /^[\p{M}\uFE00-\uFE0F\u200D]/u;

/**
 * How many leading UTF-16 units the two texts share, ending only between
 * whole characters: never inside a surrogate pair, nor before a mark that
 * belongs to the character in front of it.
 */
export function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let k = 0;
  while (k < limit && a.charCodeAt(k) === b.charCodeAt(k)) k++;
  // Two characters that share their high half differ as a whole: keeping the half would type a broken one.
  if (k > 0 && k < a.length && isHighSurrogate(a.charCodeAt(k - 1))) k--;
  while (k > 0 && k < a.length && JOINS_PREVIOUS.test(a.slice(k))) {
    k--;
    if (k > 0 && isHighSurrogate(a.charCodeAt(k - 1))) k--;
  }
  return k;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** One backspace per character as the shell's line editor counts them: a code point, with the marks that join it. */
function backspacesFor(erased: string): number {
  let count = 0;
  for (const codePoint of erased) if (!JOINS_PREVIOUS.test(codePoint)) count++;
  return count;
}

export class KeyBarDictation implements Disposable {
  private readonly _dictating = new Observable(false);
  private _dictatedText = '';
  private _subscription: Disposable | null = null;

  constructor(private readonly _env: KeyBarDictationEnvironment) {}

  /** The bar's `dictating`: the mic key shows the sound wave while true. */
  get dictating(): ReadonlyObservable<boolean> {
    return this._dictating;
  }

  /** The mic key: starts dictation, or stops the one that is listening. */
  async toggle(): Promise<void> {
    const { voice, route, intro } = this._env;
    if (!this._env.session()?.isConnected) {
      this._env.toast(NOT_CONNECTED_TEXT);
      return;
    }
    if (voice.isListening) {
      await voice.stop();
      return;
    }
    const availability = await route.whileShown(voice.available());
    if (availability !== 'available') {
      this._env.snack(REFUSAL_TEXTS[availability]);
      return;
    }
    if (!(await route.whileShown(intro.maybeShow({ forChat: false })))) return;
    this._dictatedText = '';
    this._dictating.set(true);
    this._subscription?.dispose();
    this._subscription = followTranscript(
      voice.listen(),
      (text) => this.dictateInto(text),
      () => this.dictateInto(null),
    );
  }

  /** Types what the transcript adds to what was typed of it; null ends the dictation. */
  dictateInto(transcript: string | null): void {
    const shown = this._env.route.isMounted();
    if (transcript === null) {
      this._dictatedText = '';
      if (this._dictating.value && shown) this._dictating.set(false);
      this._env.wakeButtons();
      return;
    }
    if (!this._dictating.value && shown) this._dictating.set(true);
    // A recognised control character would act as a key (a line feed runs the line); its space keeps the count for the backspaces.
    const text = controlsAsSpaces(transcript);
    const typed = this._dictatedText;
    let tail: string;
    if (text.startsWith(typed)) {
      tail = text.slice(typed.length);
    } else {
      const kept = commonPrefix(typed, text);
      this._write(new Uint8Array(backspacesFor(typed.slice(kept))).fill(BACKSPACE));
      tail = text.slice(kept);
    }
    this._dictatedText = text;
    if (tail !== '') this._write(utf8(tail));
  }

  /** What the key bar typed is no longer its own to revise (another view took the voice). */
  forgetTypedText(): void {
    this._dictatedText = '';
  }

  dispose(): void {
    this._subscription?.dispose();
    this._subscription = null;
  }

  private _write(bytes: Uint8Array): void {
    this._env.session()?.writeRaw(bytes);
  }
}
