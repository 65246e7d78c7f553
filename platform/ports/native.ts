/** The "zelvorin/…" channels of the app's native host. */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
