// The browser's texts that depend on counts and kinds.

export interface DeleteQuestion {
  readonly title: string;
  readonly text: string;
}

/**
 * The count is tested first, then the kinds. A single entry is named in the title, as in "Delete
 * notes.txt?", while three entries give "Delete 3 items?". An empty list also takes the plural
 * branch, with a count of 0.
 */
export function deleteQuestion(entries: readonly { readonly name: string; readonly isFolder: boolean }[]): DeleteQuestion {
  const [only] = entries;
  if (entries.length === 1 && only) {
    return {
      title: `Delete ${only.name}?`,
      text: only.isFolder
        ? "This permanently deletes this folder and everything inside it on the server. This can't be undone."
        : "This permanently deletes this file on the server. This can't be undone.",
    };
  }
  const n = entries.length;
  // One folder among the entries is enough for the wording about folder contents; "files" is used
  // only when none is a folder.
  return {
    title: `Delete ${n} items?`,
    text: entries.some((entry) => entry.isFolder)
      ? `This permanently deletes these ${n} items on the server, including everything inside any selected folders. This can't be undone.`
      : `This permanently deletes these ${n} files on the server. This can't be undone.`,
  };
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 items".
 */
export function itemCount(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'}`;
}

export function pasteBarText(count: number, isCut: boolean): string {
  return `${itemCount(count)} ready to ${isCut ? 'move' : 'paste'}`;
}
