// The text a copy or a question about "this line" means: what the user
// selected, as it is, or else the last line of output with something on it.

/** The emulator's selection as the line picker reads it; reading may fail on an emulator being torn down. */
export interface SelectionReader {
  readonly hasSelection: boolean;
  text(): string;
}

export function pressedOrSelectedLine(selection: SelectionReader | null, recentLines: readonly string[]): string {
  const selected = readSelection(selection);
  if (selected.trim() !== '') return selected;
  for (let i = recentLines.length - 1; i >= 0; i--) {
    const line = (recentLines[i] ?? '').trim();
    if (line !== '') return line;
  }
  return '';
}

function readSelection(selection: SelectionReader | null): string {
  try {
    return selection?.hasSelection ? selection.text() : '';
  } catch {
    return '';
  }
}
