// How pasted and dictated text lands in the chat input.

export interface InputText {
  readonly text: string;
  /** Where the caret stands; the selection's start when a range is selected. */
  readonly cursor: number;
}

/**
 * `inserted` at the caret; a caret outside the text counts as its end, and a
 * selected range is kept rather than replaced. The caret ends after the insert.
 */
export function insertAtCursor(input: InputText, inserted: string): InputText {
  const { text } = input;
  const at = Number.isInteger(input.cursor) && input.cursor >= 0 && input.cursor <= text.length ? input.cursor : text.length;
  return { text: text.slice(0, at) + inserted + text.slice(at), cursor: at + inserted.length };
}

/** The input while a dictation runs: what was there when it began, then the transcript so far. */
export function dictatedText(base: string, transcript: string): InputText {
  const text = base === '' ? transcript : base.endsWith(' ') ? base + transcript : `${base} ${transcript}`;
  return { text, cursor: text.length };
}
