// Where the output analysis has its large chunks skimmed. In the page that is
// a worker shared by every session, so the main thread only posts the chunk
// and goes on parsing it into the emulator; the Node tests and a page without
// workers skim in-thread. A worker that fails or stops leaves the skims to
// the thread: the answer is the same either way, only its place differs.
//
// Where the chunk's bytes come with it, those are posted rather than its
// text: copying a few hundred kilobytes of text into the worker cost the
// main thread about as much as skimming them, bytes cost a fraction of that.
// The worker decodes them as the session did. Where the page has the text
// too, the worker reports the length and edges of its own, and a skim of any
// other text than the session's is not taken. Where the page has only the
// bytes, it never decodes the chunk at all: the worker sends back the little
// text the analysis still reads, the newest lines.
import { skimChunk, skimmedRest, type SkimmedChunk, type SkimRequest, type SkimStart } from './ansi_strip';
import type { SkimAnswer, SkimAsked, SkimSource } from './skim_message';

/** A chunk's skim and its text from where the skim leaves the lines to be built (`skimmedFrom`). */
export interface SkimmedText {
  readonly skimmed: SkimmedChunk;
  readonly rest: string;
}

export interface ChunkSkimmer {
  /** Shorter chunks are for the analysis to skim itself, at once. */
  readonly postFromBytes: number;
  /** `source`: what a fresh streaming UTF-8 decoder turns into the request's text. */
  skim(request: SkimRequest, source?: Uint8Array): Promise<SkimmedChunk>;
  /**
   * The skim of a chunk the page has not decoded: its bytes are decoded in
   * the worker, and only the text still to be read comes back. `text` decodes
   * the chunk in-thread, for what the worker cannot answer.
   */
  skimBytes(source: SkimSource, text: () => string): Promise<SkimmedText>;
}

// Below this the worker is no gain: skimming 64 KiB of output takes the
// thread about as long as posting it and taking the answer, and the answer
// comes back only behind whatever the thread has queued meanwhile (a frame,
// the next chunks), while the chunk's acknowledgement, and with it the shell's
// next output, waits for it.
const POST_FROM_BYTES = 64 * 1024;

/** A skim out in the worker: what to make of the worker's answer, and of no answer. */
interface Waiting {
  answered(answer: SkimAnswer): void;
  inThread(): void;
}

/** The worker's end as this side uses it. */
export interface SkimWorker {
  onmessage: ((event: MessageEvent<SkimAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: SkimAsked, transfer: Transferable[]): void;
  terminate(): void;
}

/** Whether the worker skimmed the text the request holds. */
function sameText(request: SkimRequest, answer: SkimAnswer): boolean {
  if (!('decoded' in answer) || answer.decoded === undefined) return true;
  const { length, start, end } = answer.decoded;
  return length === request.text.length && request.text.startsWith(start) && request.text.endsWith(end);
}

function skimmedText(start: SkimStart, text: string): SkimmedText {
  const skimmed = skimChunk({ ...start, text });
  return { skimmed, rest: skimmedRest(text, skimmed, start.keep) };
}

export class WorkerChunkSkimmer implements ChunkSkimmer {
  private _worker: SkimWorker | null;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  /** Skims the worker answered, for the benchmark's report. */
  workerSkims = 0;

  constructor(
    worker: SkimWorker,
    readonly postFromBytes = POST_FROM_BYTES,
  ) {
    this._worker = worker;
    worker.onmessage = (event) => this._answered(event.data);
    worker.onerror = () => this._stopWorker();
  }

  skim(request: SkimRequest, source?: Uint8Array): Promise<SkimmedChunk> {
    if (!this._worker) return Promise.resolve(skimChunk(request));
    // A copy of its own, handed over rather than copied once more: the terminal still parses the original.
    const bytes = source?.slice();
    return new Promise<SkimmedChunk>((resolve) => {
      const asked: SkimAsked = bytes === undefined ? { id: this._nextId, request } : { id: this._nextId, source: { ...request, bytes } };
      this._post(asked, bytes, {
        answered: (answer) => {
          const taken = 'skimmed' in answer && sameText(request, answer);
          if (taken) this.workerSkims += 1;
          resolve(taken ? answer.skimmed : skimChunk(request));
        },
        inThread: () => resolve(skimChunk(request)),
      });
    });
  }

  skimBytes(source: SkimSource, text: () => string): Promise<SkimmedText> {
    if (!this._worker) return Promise.resolve(skimmedText(source, text()));
    const bytes = source.bytes.slice();
    return new Promise<SkimmedText>((resolve) => {
      this._post({ id: this._nextId, read: { ...source, bytes } }, bytes, {
        answered: (answer) => {
          if (!('skimmed' in answer)) {
            resolve(skimmedText(source, text()));
            return;
          }
          this.workerSkims += 1;
          resolve({ skimmed: answer.skimmed, rest: answer.rest ?? text() });
        },
        inThread: () => resolve(skimmedText(source, text())),
      });
    });
  }

  private _post(asked: SkimAsked, bytes: Uint8Array | undefined, waiting: Waiting): void {
    this._nextId += 1;
    this._waiting.set(asked.id, waiting);
    try {
      this._worker?.postMessage(asked, bytes === undefined ? [] : [bytes.buffer]);
    } catch {
      this._stopWorker();
    }
  }

  private _answered(answer: SkimAnswer): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    waiting.answered(answer);
  }

  // The skims still waiting are done here, in the order they were asked.
  private _stopWorker(): void {
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const skim of waiting) skim.inThread();
  }
}

/** The page's skimmer: a module worker where the page has workers, else none (skims stay in-thread). */
export function pageChunkSkimmer(): WorkerChunkSkimmer | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./skim_worker.ts', import.meta.url), { type: 'module' });
    return new WorkerChunkSkimmer(worker as unknown as SkimWorker);
  } catch {
    return null;
  }
}
