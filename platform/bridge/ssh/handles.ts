// What every page-side SSH handle shares: how it is named and filed before
// the call that opens it, and how it asks the host to close it.

/** A handle the host may end on its own (its channel closed, or the bridge went away). */
export interface Closable {
  transportClosed(): void;
}

/** Where handles get their ids and are filed for the host's events. */
export interface SshHandleRegistry {
  nextId(kind: string): string;
  readonly closables: Map<string, Closable>;
}

/** Asks the host to close a handle; a handle that ended meanwhile is no failure. */
export async function closeHandle(closed: { readonly fired: boolean }, call: () => Promise<void>): Promise<void> {
  if (closed.fired) return;
  try {
    await call();
  } catch (error) {
    if (!closed.fired) throw error;
  }
}
