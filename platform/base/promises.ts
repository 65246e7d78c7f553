/** For work whose failure is reported elsewhere (or nowhere by design): it must not become an unhandled rejection. */
export function ignoreFailure(promise: PromiseLike<unknown>): void {
  void Promise.resolve(promise).catch(() => undefined);
}

/** `start()`, with a synchronous throw turned into a rejection, for a caller that awaits without an async function of its own. */
export function rejectingOnThrow<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}
