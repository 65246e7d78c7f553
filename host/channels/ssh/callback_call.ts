// The library answers through node-style callbacks, and some of its calls
// also throw at once (a connection that is not ready yet): both end up as the
// one promise here.

export type Callback<T> = (error: Error | null | undefined, value: T) => void;

export function callbackCall<T>(start: (done: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      start((error, value) => (error ? reject(error) : resolve(value)));
    } catch (error) {
      reject(error);
    }
  });
}
