/** What the assist panel bench's page offers Playwright, on `window.zvAssist`. */
export interface AssistBenchApi {
  /** Connects to the host that served the page and signs the page's AI client in with `token`. */
  init(serviceUrl: string, token: string): Promise<void>;
  /**
   * The panel opened, Explain tapped, until the whole reply is drawn; the
   * frames in between timed too. Characters are counted without line feeds:
   * where the reply's blocks meet, the break is the block's edge, not a character.
   */
  drawInPanel(expectedDrawnChars: number): Promise<AssistRun>;
  /** The same explanation read by the AI client alone, its tokens gathered and nothing drawn. */
  parseOnly(expectedChars: number): Promise<AssistRun>;
}

export interface AssistRun {
  readonly ms: number;
  /** The longest gap between two animation frames while the reply came in; 0 where nothing was drawn. */
  readonly longestFrameMs: number;
  readonly chars: number;
}

export interface AssistBenchWindow {
  zvAssist?: AssistBenchApi;
}
