// The page's one worker for skimming large output chunks: it answers each
// request, tagged with its number, with the skim of the chunk. Skimming is
// the one part of the output analysis that reads a whole large chunk, so here
// it runs beside the emulator's parsing of the same chunk instead of before it.
import { errorMessage } from '../../../../platform/base/errors';
import { answerSkim, type SkimAsked } from './skim_message';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SkimAsked>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const asked = event.data;
  try {
    scope.postMessage(answerSkim(asked));
  } catch (error) {
    scope.postMessage({ id: asked.id, error: errorMessage(error) });
  }
};
