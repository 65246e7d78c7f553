// Where the output analysis has its large chunks skimmed. In the page that is
// a worker shared by every session, so the main thread only posts the chunk
// and goes on parsing it into the emulator; the Node tests and a page without
// workers skim in-thread. A worker that fails or stops leaves the skims to
// the thread: the answer is the same either way, only its place differs.
//
// Where the chunk's bytes come with it, those are posted rather than its
// text: copying a few hundred kilobytes of text into the worker cost the
// main thread about as much as skimming them, bytes cost a fraction of that.
// The worker decodes them as the session did; it reports the length and edges
// of its text, and a skim of any other text than the session's is not taken.
import { skimChunk, type SkimmedChunk, type SkimRequest } from './ansi_strip';
import type { SkimAnswer, SkimAsked } from './skim_message';

export interface ChunkSkimmer {
  /** Shorter chunks are for the analysis to skim itself, at once. */
  readonly postFromChars: number;
  /** `source`: what a fresh streaming UTF-8 decoder turns into the request's text. */
  skim(request: SkimRequest, source?: Uint8Array): Promise<SkimmedChunk>;
}

// Below this the worker is no gain: skimming 64 K characters takes the
// thread about as long as posting them and taking the answer, and the answer
// comes back only behind whatever the thread has queued meanwhile (a frame,
// the next chunks), while the chunk's acknowledgement, and with it the shell's
// next output, waits for it.
const POST_FROM_CHARS = 64 * 1024;

interface Waiting {
  request: SkimRequest;
  resolve(skimmed: SkimmedChunk): void;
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

export class WorkerChunkSkimmer implements ChunkSkimmer {
  private _worker: SkimWorker | null;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  /** Skims the worker answered, for the benchmark's report. */
  workerSkims = 0;

  constructor(
    worker: SkimWorker,
    readonly postFromChars = POST_FROM_CHARS,
  ) {
    this._worker = worker;
    worker.onmessage = (event) => this._answered(event.data);
    worker.onerror = () => this._stopWorker();
  }

  skim(request: SkimRequest, source?: Uint8Array): Promise<SkimmedChunk> {
    const worker = this._worker;
    if (!worker) return Promise.resolve(skimChunk(request));
    const id = this._nextId++;
    // A copy of its own, handed over rather than copied once more: the terminal still parses the original.
    const bytes = source?.slice();
    const asked: SkimAsked = bytes === undefined ? { id, request } : { id, source: { before: request.before, bytes, keep: request.keep } };
    return new Promise<SkimmedChunk>((resolve) => {
      this._waiting.set(id, { request, resolve });
      try {
        worker.postMessage(asked, bytes === undefined ? [] : [bytes.buffer]);
      } catch {
        this._stopWorker();
      }
    });
  }

  private _answered(answer: SkimAnswer): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    if ('skimmed' in answer && sameText(waiting.request, answer)) {
      this.workerSkims += 1;
      waiting.resolve(answer.skimmed);
    } else {
      waiting.resolve(skimChunk(waiting.request));
    }
  }

  // The skims still waiting are done here, in the order they were asked.
  private _stopWorker(): void {
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { request, resolve } of waiting) resolve(skimChunk(request));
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
