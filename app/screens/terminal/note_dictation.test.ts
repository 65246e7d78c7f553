/*
 * Drives NoteDictation through a hand-fed voice and checks the note text, the snacks, the
 * listening flag and the order of calls made on the voice. A test toggles dictation, feeds words
 * with `say`, and flushes so that the waiting reader can take them before anything is checked. The
 * voice, the snacks and the note are made anew by `setup` for each case, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/fixtures/deferred';
import type { Dictation, VoiceInputAvailability } from '../../services/assistant/assistant_types';
import { NoteDictation, type NoteDictationSnack } from './note_dictation';

/** A recogniser the test speaks through: each `say` is the whole transcript so far; `end` ends the pass. */
class ScriptedVoice implements Dictation {
  availability: VoiceInputAvailability = 'available';
  calls: string[] = [];
  /**
   * The resolver of a `next` call that is still waiting. It doubles as the listening state:
   * non-null means a reader is waiting for words.
   */
  private _push: ((value: IteratorResult<string>) => void) | null = null;
  private readonly _queued: Array<IteratorResult<string>> = [];

  get isListening(): boolean {
    return this._push !== null;
  }
  available(): Promise<VoiceInputAvailability> {
    this.calls.push('available');
    return Promise.resolve(this.availability);
  }
  listen(): AsyncIterable<string> {
    this.calls.push('listen');
    // Queued results go out first, so words said before the reader asks are kept in order; with
    // none queued, the promise stays open until `_deliver` resolves it.
    const next = (): Promise<IteratorResult<string>> => {
      const queued = this._queued.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((resolve) => (this._push = resolve));
    };
    return { [Symbol.asyncIterator]: () => ({ next, return: () => Promise.resolve({ done: true, value: undefined }) }) };
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    // Stopping must also end the stream, because NoteDictation turns its listening flag off when
    // the stream ends and not when `stop` returns.
    this.end();
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  say(text: string): void {
    this._deliver({ done: false, value: text });
  }
  end(): void {
    this._deliver({ done: true, value: undefined });
  }
  private _deliver(result: IteratorResult<string>): void {
    const push = this._push;
    // Cleared before the resolver is called, so one waiting read gets one result; a second result
    // arriving before the next read goes to the queue.
    this._push = null;
    if (push) push(result);
    else this._queued.push(result);
  }
}

function setup(note: string) {
  const voice = new ScriptedVoice();
  const snacks: NoteDictationSnack[] = [];
  const field = { text: note };
  const dictation = new NoteDictation({
    voice,
    note: () => field.text,
    setNote: (text) => (field.text = text),
    snack: (snack) => snacks.push(snack),
  });
  return { voice, snacks, field, dictation };
}

describe('dictating the upload note', () => {
  it.each([
    ['', ['check', 'check the logs'], 'check the logs'],
    ['  fix this ', ['and', 'and the test'], 'fix this and the test'],
  ])('starting on %j, partial results replace each other', async (note, partials, result) => {
    // The starting note is trimmed once and kept as the base: '  fix this ' becomes 'fix this',
    // then 'fix this and', then 'fix this and the test'. Appending the partials would have given
    // 'and and the test'.
    const t = setup(note);
    await t.dictation.toggle();
    expect(t.dictation.listening.value).toBe(true);
    for (const partial of partials) {
      t.voice.say(partial);
      await flush();
    }
    expect(t.field.text).toBe(result);
    // This toggle finds dictation already listening and takes the stop branch, which is why
    // 'available' appears only once in the calls.
    await t.dictation.toggle();
    await flush();
    expect(t.dictation.listening.value).toBe(false);
    expect(t.voice.calls).toEqual(['available', 'listen', 'stop']);
  });

  it.each([
    ['denied', { message: 'Microphone access needed for voice. Tap the mic again to retry.', durationMs: 3000 }],
    ['permanentlyDenied', { message: 'Enable microphone access in Settings to use voice', durationMs: Infinity, openSettings: true }],
    ['unavailable', { message: "Voice isn't available on this device.", durationMs: 3000 }],
  ] as const)('says why when the voice is %s, and does not listen', async (availability, snack) => {
    const t = setup('kept');
    t.voice.availability = availability;
    await t.dictation.toggle();
    expect(t.snacks).toEqual([snack]);
    expect(t.dictation.listening.value).toBe(false);
    expect(t.voice.calls).toEqual(['available']);
    expect(t.field.text).toBe('kept');
  });

  it('stops listening when the recogniser ends by itself, and a closed sheet stops the voice and takes no more words', async () => {
    const t = setup('');
    await t.dictation.toggle();
    t.voice.end();
    await flush();
    expect(t.dictation.listening.value).toBe(false);

    await t.dictation.toggle();
    t.voice.say('one');
    await flush();
    // No toggle follows, so the last 'stop' in the calls comes from `dispose` itself, and 'one
    // two' must not replace 'one'.
    t.dictation.dispose();
    t.voice.say('one two');
    await flush();
    expect(t.field.text).toBe('one');
    expect(t.voice.calls.at(-1)).toBe('stop');
  });
});
