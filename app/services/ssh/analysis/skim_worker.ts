// The page's one worker for skimming large output chunks: it answers each
// request, tagged with its number, with the skim of the chunk. Skimming is
// the one part of the output analysis that reads a whole large chunk, so here
// it runs beside the emulator's parsing of the same chunk instead of before it.
import { skimChunk, type SkimRequest } from './ansi_strip';
import { errorMessage } from '../../../../platform/base/errors';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: SkimRequest }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    scope.postMessage({ id, skimmed: skimChunk(request) });
  } catch (error) {
    scope.postMessage({ id, error: errorMessage(error) });
  }
};
