/** What the chat bench's page offers Playwright, on `window.zvChat`. */
export interface ChatBenchApi {
  /** Milliseconds from rendering the conversation until its layout is done, and how many code blocks it drew. */
  draw(kind: 'app' | 'reference'): { ms: number; codeBlocks: number };
}

export interface ChatBenchWindow {
  zvChat?: ChatBenchApi;
}

export const CHAT_TURNS = 200;
