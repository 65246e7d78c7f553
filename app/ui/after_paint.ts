// A page's first drawing of what it came for should not share its frame with
// reads and renders that only add to it. A task queued from a frame's
// animation callback runs once that frame has been painted, so work started
// there keeps off the thread and the database until the user sees the page.

/** Resolves once the page has painted the next frame, and with it what was drawn before the call. */
export type AfterPaint = () => Promise<void>;

export const afterNextPaint: AfterPaint = () =>
  new Promise((resolve) => {
    requestAnimationFrame(() => {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => {
        painted.port1.close();
        resolve();
      };
      painted.port2.postMessage(null);
    });
  });
