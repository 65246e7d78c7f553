/*
 * Drives the audio preview's state through a hand-made audio element, with no browser or real
 * sound. A test changes the fake's fields and fires an event by name; the state's listeners then
 * read those fields back into the snapshot that is checked. Listeners are attached only inside
 * `start`, after the bytes arrive, so events fired before that reach nobody.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_FAILED, AudioPreviewState, sliderRange, type AudioElementLike } from './audio_preview_state';

class FakeAudio implements AudioElementLike {
  src = '';
  currentTime = 0;
  /**
   * Like a real element before its metadata is read; the state turns a length that is not finite
   * into 0.
   */
  duration = Number.NaN;
  paused = true;
  plays = 0;
  playFails = false;
  readonly listeners = new Map<string, Set<() => void>>();

  async play(): Promise<void> {
    this.plays += 1;
    // Throws before `paused` changes or `play` fires, so the state learns of it only from the
    // rejected promise.
    if (this.playFails) throw new Error('NotSupportedError');
    this.paused = false;
    this.fire('play');
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function urls() {
  const revoked: string[] = [];
  // Records each revoked URL, so a test can tell that the blob was released, and released once.
  return { revoked, create: () => 'blob:sound', revoke: (url: string) => revoked.push(url) };
}

describe('the audio preview player', () => {
  it('never starts a sound for a dialog closed while the file was read', async () => {
    const audio = new FakeAudio();
    let release!: (bytes: Uint8Array) => void;
    const state = new AudioPreviewState(audio, urls());
    // `start` calls the loader before its first await, so `release` is already assigned when the
    // next lines run.
    const started = state.start(() => new Promise((resolve) => (release = resolve)));
    state.dispose();
    release(new Uint8Array(8));
    await started;
    expect([audio.plays, audio.src]).toEqual([0, '']);
  });

  it('plays at once, follows the player and lets the sound go on close', async () => {
    const audio = new FakeAudio();
    const blobs = urls();
    const state = new AudioPreviewState(audio, blobs);
    await state.start(async () => new Uint8Array(8));
    expect(state.snapshot.value).toMatchObject({ loading: false, playing: true, error: null });
    audio.duration = 3723;
    audio.fire('durationchange');
    audio.currentTime = 1.5;
    audio.fire('timeupdate');
    expect(state.snapshot.value).toMatchObject({ durationMicros: 3_723_000_000, positionMicros: 1_500_000 });
    // Set directly, without a `pause` event, so that `ended` alone has to clear `playing` and
    // rewind the position.
    audio.paused = true;
    audio.fire('ended');
    expect(state.snapshot.value).toMatchObject({ playing: false, positionMicros: 0 });
    state.dispose();
    expect([audio.paused, audio.src, blobs.revoked]).toEqual([true, '', ['blob:sound']]);
  });

  it('seeks only when the drag ends', async () => {
    const audio = new FakeAudio();
    const state = new AudioPreviewState(audio, urls());
    await state.start(async () => new Uint8Array(8));
    // Rounds to 2400 ms, hence 2,400,000 microseconds; the `timeupdate` at 0.1 s must not pull the
    // slider back.
    state.drag(2400.4);
    audio.currentTime = 0.1;
    audio.fire('timeupdate');
    expect([state.snapshot.value.positionMicros, audio.currentTime]).toEqual([2_400_000, 0.1]);
    state.dragEnd(2600);
    expect(audio.currentTime).toBe(2.6);
  });

  it.each([
    ['the read fails', () => Promise.reject(new Error('No such file')), false],
    ['the player refuses the bytes', async () => new Uint8Array(8), true],
  ])('shows the failure when %s', async (_name, load, playFails) => {
    const audio = new FakeAudio();
    audio.playFails = playFails;
    const state = new AudioPreviewState(audio, urls());
    await state.start(load);
    expect(state.snapshot.value).toMatchObject({ loading: false, error: AUDIO_FAILED });
  });

  it('runs the slider from 0 to 1 until a length is known', () => {
    expect(sliderRange({ positionMicros: 0, durationMicros: 0 })).toEqual({ max: 1, value: 0 });
    // A position past the end is held at the length: 9000 ms becomes 5000.
    expect(sliderRange({ positionMicros: 9_000_000, durationMicros: 5_000_000 })).toEqual({ max: 5000, value: 5000 });
  });
});
