const NO_BREAK_SPACE = '\u00A0';

/** The text with its last space made unbreakable, so its last two words never wrap apart. */
export function noWidows(text: string): string {
  const trimmed = text.trimEnd();
  const last = trimmed.lastIndexOf(' ');
  if (last <= 0) return text;
  return `${trimmed.slice(0, last)}${NO_BREAK_SPACE}${trimmed.slice(last + 1)}`;
}
