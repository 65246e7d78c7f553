/** What the find bench's page offers Playwright, on `window.zvFind`. */
export interface FindBenchApi {
  /** Fills a fresh terminal with the bench's buffer; settles once it is drawn. */
  reset(): Promise<void>;
  /** Milliseconds from the search action to its highlights drawn, and the hits counted. */
  appSearch(query: string): Promise<{ ms: number; hits: number }>;
  referenceSearch(query: string): Promise<{ ms: number; hits: number }>;
}

export interface FindBenchWindow {
  zvFind?: FindBenchApi;
}

export const FIND_LINES = 3000;
export const FIND_HITS = 500;
export const FIND_QUERY = 'needle';
