// The audio preview's player: the WebView's audio element playing the file's
// bytes from memory. It starts on its own once the bytes are read, unless the
// dialog closed meanwhile; closing stops it at once and lets the bytes go.
import type { Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';

/** The parts of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface BlobUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

export interface AudioPreviewSnapshot {
  /** Microseconds. */
  readonly positionMicros: number;
  readonly durationMicros: number;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

export const AUDIO_FAILED = "Couldn't play this audio file.";

const MICROS_PER_SECOND = 1_000_000;

function micros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * MICROS_PER_SECOND) : 0;
}

export class AudioPreviewState implements Disposable {
  private readonly _snapshot = new Observable<AudioPreviewSnapshot>({
    positionMicros: 0,
    durationMicros: 0,
    playing: false,
    loading: true,
    error: null,
  });
  readonly snapshot: ReadonlyObservable<AudioPreviewSnapshot> = this._snapshot;
  private _closed = false;
  private _url: string | null = null;
  private _dragging = false;
  private readonly _listeners: [string, () => void][] = [
    ['durationchange', () => this._set({ durationMicros: micros(this._audio.duration) })],
    [
      'timeupdate',
      () => {
        if (!this._dragging) this._set({ positionMicros: micros(this._audio.currentTime) });
      },
    ],
    ['play', () => this._set({ playing: true })],
    ['pause', () => this._set({ playing: !this._audio.paused })],
    ['ended', () => this._set({ playing: false, positionMicros: 0 })],
    ['error', () => this._fail()],
  ];

  constructor(
    private readonly _audio: AudioElementLike,
    private readonly _urls: BlobUrls,
  ) {}

  /** Reads the bytes and starts playing them; a failure shows the dialog's error. */
  async start(load: () => Promise<Uint8Array>): Promise<void> {
    try {
      const bytes = await load();
      if (this._closed) return;
      for (const [type, listener] of this._listeners) this._audio.addEventListener(type, listener);
      this._url = this._urls.create(bytes);
      this._audio.src = this._url;
      await this._audio.play();
      if (!this._closed) this._set({ loading: false });
    } catch {
      this._fail();
    }
  }

  togglePlay(): void {
    if (this._closed) return;
    if (this._snapshot.value.playing) this._audio.pause();
    else this._audio.play().catch(() => this._fail());
  }

  /** The slider moved to `ms`; the player seeks only when the drag ends. */
  drag(ms: number): void {
    this._dragging = true;
    this._set({ positionMicros: Math.round(ms) * 1000 });
  }

  dragEnd(ms: number): void {
    this._dragging = false;
    this._set({ positionMicros: Math.round(ms) * 1000 });
    if (!this._closed && this._url) this._audio.currentTime = Math.round(ms) / 1000;
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const [type, listener] of this._listeners) this._audio.removeEventListener(type, listener);
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    if (this._url) this._urls.revoke(this._url);
    this._url = null;
  }

  private _fail(): void {
    if (!this._closed) this._set({ loading: false, error: AUDIO_FAILED });
  }

  private _set(change: Partial<AudioPreviewSnapshot>): void {
    if (!this._closed) this._snapshot.update((now) => ({ ...now, ...change }));
  }
}

/** The slider's range and value in whole milliseconds: 0 to 1 before a length is known. */
export function sliderRange(snapshot: Pick<AudioPreviewSnapshot, 'positionMicros' | 'durationMicros'>): { max: number; value: number } {
  const length = Math.floor(snapshot.durationMicros / 1000);
  const max = length > 0 ? length : 1;
  return { max, value: Math.min(max, Math.max(0, Math.floor(snapshot.positionMicros / 1000))) };
}
