import { WakeSignal } from '../../../platform/base/wake_signal';

/**
 * The texts of one dictation, kept until its reader takes them; closing ends
 * the reader's loop after what was added before. It never fails.
 */
export class TranscriptStream implements AsyncIterable<string> {
  private readonly _texts: string[] = [];
  private _closed = false;
  private readonly _wake = new WakeSignal();

  get closed(): boolean {
    return this._closed;
  }

  add(text: string): void {
    if (this._closed) return;
    this._texts.push(text);
    this._wake.signal();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._wake.signal();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string, void, undefined> {
    for (;;) {
      const text = this._texts.shift();
      if (text !== undefined) {
        yield text;
        continue;
      }
      if (this._closed) return;
      await this._wake.wait();
    }
  }
}
