// When a bench page's change reached the screen: the end of the first frame
// whose start shows it, since a step is done for the user only once painted.

/** Resolves after the first paint that shows `ready()`, checked once a frame; rejects after `limitMs` naming `what`. */
export function paintedWhen(ready: () => boolean, limitMs: number, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + limitMs;
    const afterPaint = new MessageChannel();
    afterPaint.port1.onmessage = () => {
      afterPaint.port1.close();
      resolve(performance.now());
    };
    const look = (): void => {
      if (ready()) {
        // A task queued from a frame's animation callback runs after that frame has been painted.
        afterPaint.port2.postMessage(null);
        return;
      }
      if (performance.now() > deadline) reject(new Error(`${what} was not painted within ${limitMs} ms`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
