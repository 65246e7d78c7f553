// Calls and events over the bridge's one socket, the same on both ends. A
// call carries an id its answer comes back with; an event carries none and
// gets no answer. It is as small as the bridge needs: a no-op call spends a
// few microseconds here, and the general-purpose library it replaces spent
// several times that on random ids and layers of promises per call. No call
// has a time limit here: those belong to the ports (an HTTP time-out, a user
// at a biometric prompt, a slow download), not to the bridge.
import type { RpcFrame } from './wire';

/** The remote side's functions as this side calls them: every call answers a promise. */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export interface RpcEndpointOptions<Local> {
  /** Puts one frame on the socket; throws when it cannot. */
  post(frame: RpcFrame): void;
  /** What the other side may call; only its own properties are reachable. */
  local: Local;
  /** The other side's functions that are events. */
  eventNames: readonly string[];
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class RpcEndpoint<RemoteFunctions extends object, Local extends object> {
  /** The other side's functions: calls answer once it has, events once the frame is sent. */
  readonly remote: Remote<RemoteFunctions>;
  private readonly _waiting = new Map<string, Waiting>();
  private readonly _events: ReadonlySet<string>;
  private _nextId = 0;
  private _closed: Error | null = null;

  constructor(private readonly _opts: RpcEndpointOptions<Local>) {
    this._events = new Set(_opts.eventNames);
    // One function per name, made on first use.
    const functions = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    this.remote = new Proxy(Object.create(null) as Remote<RemoteFunctions>, {
      get: (_target, name) => {
        // Never a thenable: awaiting the proxy itself must not call anything.
        if (typeof name !== 'string' || name === 'then') return undefined;
        let call = functions.get(name);
        if (!call) {
          call = this._events.has(name) ? (...args) => this._event(name, args) : (...args) => this._call(name, args);
          functions.set(name, call);
        }
        return call;
      },
    });
  }

  /** Hands a frame from the other side to its function, or its answer to the call waiting for it. */
  receive(frame: RpcFrame): void {
    if (frame.t === 's') {
      const waiting = this._waiting.get(frame.i);
      if (!waiting) return;
      this._waiting.delete(frame.i);
      if (frame.e !== undefined && frame.e !== null) waiting.reject(frame.e);
      else waiting.resolve(frame.r);
      return;
    }
    if (this._closed) return;
    const local = this._opts.local as Record<string, unknown>;
    const fn = Object.hasOwn(local, frame.m) ? local[frame.m] : undefined;
    let answer: Promise<unknown>;
    try {
      if (typeof fn !== 'function') throw new Error(`bridge function "${frame.m}" not found`);
      answer = Promise.resolve((fn as (...args: unknown[]) => unknown).apply(local, frame.a));
    } catch (error) {
      answer = Promise.reject(asError(error));
    }
    const id = frame.i;
    // An event's outcome has nowhere to go.
    if (id === undefined) {
      answer.catch(() => undefined);
      return;
    }
    answer.then(
      (result: unknown) => this._answer(id, { t: 's', i: id, r: result }),
      (error: unknown) => this._answer(id, { t: 's', i: id, e: asError(error) }),
    );
  }

  /** Fails every call still waiting with `error`; later calls fail with it at once, and nothing more is served. */
  close(error: Error): void {
    if (this._closed) return;
    this._closed = error;
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }

  private _call(method: string, args: unknown[]): Promise<unknown> {
    if (this._closed) return Promise.reject(this._closed);
    const id = (++this._nextId).toString(36);
    return new Promise((resolve, reject) => {
      try {
        this._opts.post({ t: 'q', i: id, m: method, a: args });
      } catch (error) {
        reject(asError(error));
        return;
      }
      this._waiting.set(id, { resolve, reject });
    });
  }

  private _event(method: string, args: unknown[]): Promise<void> {
    if (this._closed) return Promise.reject(this._closed);
    try {
      this._opts.post({ t: 'q', m: method, a: args });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  /** Sends an answer; one that cannot be put on the socket (a value the wire cannot carry) goes back as that failure. */
  private _answer(id: string, frame: RpcFrame): void {
    if (this._closed) return;
    try {
      this._opts.post(frame);
    } catch (error) {
      if (frame.t === 's' && frame.e !== undefined) return;
      try {
        this._opts.post({ t: 's', i: id, e: asError(error) });
      } catch {
        // The socket is gone; its close ends everything else.
      }
    }
  }
}
