// The app's own small files. A file is always named by one of the app's
// directories and a plain name in it, never by a path (see app_file_ref.ts).

/** One of the app's well-known directories; file names are relative to it and never leave it. */
export type AppDirectory = 'temporary' | 'documents' | 'support';

export interface AppFileRef {
  dir: AppDirectory;
  /** A plain file name: not empty, no "/" or "\\", no NUL, not "." or "..". */
  name: string;
}

/** Small file operations inside the app's own directories; a name that breaks the rule fails the call. */
export interface AppFiles {
  exists(file: AppFileRef): Promise<boolean>;
  /** Replaces `to` when it exists, like a POSIX rename. */
  rename(from: AppFileRef, to: AppFileRef): Promise<void>;
  /** Null when the file does not exist. */
  readText(file: AppFileRef): Promise<string | null>;
  /** Atomic: the old content stays until the new one is complete. */
  writeText(file: AppFileRef, text: string): Promise<void>;
  /**
   * Atomic too: the file appears under its name only once every chunk is on
   * disk; a failing source or write leaves nothing behind.
   */
  writeBytes(file: AppFileRef, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void>;
  /** The length in bytes; null when the file does not exist. */
  size(file: AppFileRef): Promise<number | null>;
  /** Does nothing when the file does not exist. */
  delete(file: AppFileRef): Promise<void>;
}
