/** What the files harness page records for the test, on `window.zvFiles`. */
export interface FilesHarness {
  /** Each write: the path and its bytes. */
  readonly writes: { readonly path: string; readonly bytes: number[] }[];
  /** How many writes the server refused. */
  refusedWrites: number;
  readonly toasts: string[];
  /** The prompts sent to the assistant. */
  readonly asked: string[];
}

export interface FilesHarnessWindow {
  zvFiles?: FilesHarness;
}

export const FOLDER = '/home/ann/site';

/** The reply the harness's assistant streams, a token at a time. */
export const REVIEW_REPLY = ['This is ', 'a small ', 'TypeScript module.'];
