// What the file browser bench's page offers Playwright, on `window.zvFiles`.
import type { PageConfig } from '../page/api';

export interface FileBrowserBenchApi {
  /** Connects the bridge, shows the terminal screen of a new session and waits until it is connected. */
  init(config: PageConfig): Promise<void>;
  /** Types `cd FOLDER` into the shell and waits until the session's prompt reports it. */
  cdTo(folder: string, limitMs: number): Promise<void>;
  /** Stamps the next touch anywhere in the page as the start of a timed opening. */
  arm(): void;
  /**
   * Milliseconds from the armed touch until the page has painted a frame with
   * the row named `name` in the listing on top; fails after `limitMs`.
   */
  drawn(name: string, limitMs: number): Promise<number>;
  /** Stamps the next file chosen in the page's file chooser as the start of a timed upload. */
  armUpload(): void;
  /** Milliseconds from the armed choice until the page has painted a frame with the row named `name`; fails after `limitMs`. */
  uploaded(name: string, limitMs: number): Promise<number>;
  /** Rows of the listing on top that are in the document. */
  rowsInDocument(): number;
}

export interface FileBrowserBenchWindow {
  zvFiles?: FileBrowserBenchApi;
}
