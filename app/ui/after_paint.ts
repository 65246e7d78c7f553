// A page's first drawing of what it came for should not share its frame with
// reads and renders that only add to it. A task queued from a frame's
// animation callback runs once that frame has been painted, so work started
// there keeps off the thread and the database until the user sees the page.
import type { NextTurn } from '../../platform/base/time';

/** Runs a task after this one, when every promise reaction queued before it has run. */
export const afterThisTask: NextTurn = (task) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
};

/** Resolves once the page has painted the next frame, and with it what was drawn before the call. */
export type AfterPaint = () => Promise<void>;

export const afterNextPaint: AfterPaint = () => new Promise((resolve) => requestAnimationFrame(() => afterThisTask(resolve)));
