// The system clipboard as the app uses it. A refused write (no permission, no
// focus, an insecure page) fails, so the caller says nothing about a copy that
// did not happen. A refused read is no failure: to the user it is a clipboard
// with nothing in it.
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; empty when it holds none or the read is refused. */
  readText(): Promise<string>;
}

export function browserClipboard(system: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | undefined): Clipboard {
  return {
    writeText: async (text) => {
      if (!system) throw new Error('The clipboard is not available here');
      await system.writeText(text);
    },
    readText: async () => {
      if (!system) return '';
      try {
        return await system.readText();
      } catch {
        return '';
      }
    },
  };
}
