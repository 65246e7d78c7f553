// What the editor sends the assistant when asked about the file it shows.
import { Redactor } from '../app/redactor';

/** The review reads at most this many UTF-16 code units of the text. */
export const REVIEW_MAX_UNITS = 16_384;

/** Null for a text with nothing but white space: there is nothing to ask about. */
export function reviewPrompt(fileName: string, text: string): string | null {
  if (text.trim() === '') return null;
  const excerpt = Redactor.redactText(text.slice(0, REVIEW_MAX_UNITS));
  return (
    'Explain and review this file: what it is, what it does, and anything notable, risky, or worth improving. File: ' +
    `${fileName}\n\n--- contents (first 16KB) ---\n${excerpt}`
  );
}

export function reviewTitle(fileName: string): string {
  return `Ask Tessik · ${fileName}`;
}
