// The system clipboard as the app writes to it. A refused write (no
// permission, no focus, an insecure page) fails, so the caller says nothing
// about a copy that did not happen.
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function browserClipboard(system: Pick<globalThis.Clipboard, 'writeText'> | undefined): Clipboard {
  return {
    writeText: async (text) => {
      if (!system) throw new Error('The clipboard is not available here');
      await system.writeText(text);
    },
  };
}
