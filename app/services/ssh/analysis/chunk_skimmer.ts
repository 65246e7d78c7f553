// Where the output analysis has its large chunks skimmed. In the page that is
// a worker shared by every session, so the main thread only posts the chunk
// and goes on parsing it into the emulator; the Node tests and a page without
// workers skim in-thread. A worker that fails or stops leaves the skims to
// the thread: the answer is the same either way, only its place differs.
import { skimChunk, type SkimmedChunk, type SkimRequest } from './ansi_strip';

export interface ChunkSkimmer {
  skim(request: SkimRequest): Promise<SkimmedChunk>;
}

type WorkerAnswer = { id: number; skimmed: SkimmedChunk } | { id: number; error: string };

interface Waiting {
  request: SkimRequest;
  resolve(skimmed: SkimmedChunk): void;
}

/** The worker's end as this side uses it. */
export interface SkimWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: { id: number; request: SkimRequest }): void;
  terminate(): void;
}

export class WorkerChunkSkimmer implements ChunkSkimmer {
  private _worker: SkimWorker | null;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  /** Skims the worker answered, for the benchmark's report. */
  workerSkims = 0;

  constructor(worker: SkimWorker) {
    this._worker = worker;
    worker.onmessage = (event) => this._answered(event.data);
    worker.onerror = () => this._stopWorker();
  }

  skim(request: SkimRequest): Promise<SkimmedChunk> {
    const worker = this._worker;
    if (!worker) return Promise.resolve(skimChunk(request));
    const id = this._nextId++;
    return new Promise<SkimmedChunk>((resolve) => {
      this._waiting.set(id, { request, resolve });
      try {
        worker.postMessage({ id, request });
      } catch {
        this._stopWorker();
      }
    });
  }

  private _answered(answer: WorkerAnswer): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    if ('skimmed' in answer) {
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
