/** For work whose failure is reported elsewhere (or nowhere by design): it must not become an unhandled rejection. */
export function ignoreFailure(promise: PromiseLike<unknown>): void {
  void Promise.resolve(promise).catch(() => undefined);
}
