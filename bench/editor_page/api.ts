/** What the editor bench's page offers Playwright, on `window.zvEditor`. */
export interface EditorBenchApi {
  /** Milliseconds from one changed character until the editor's layout is done. */
  keystroke(): number;
  /** Milliseconds lowlight alone takes to parse the same text. */
  lowlightOnly(): number;
  /** Styled spans drawn, to check the text was highlighted. */
  spans(): number;
}

export interface EditorBenchWindow {
  zvEditor?: EditorBenchApi;
}

export const EDITOR_TEXT_UNITS = 60_000;
