// The app's own small files. A file is always named by one of the app's
// directories and a plain name in it, never by a path (see app_file_ref.ts).

/** One of the app's well-known directories; file names are relative to it and never leave it. */
export type AppDirectory = 'temporary' | 'documents' | 'support';

export interface AppFileRef {
  dir: AppDirectory;
  /**
   * A plain file name: not empty, no "/" or "\\", no NUL, not "." or "..".
   * In the temporary directory, plain names joined by "/" (scratch folders),
   * reached without following a link.
   */
  name: string;
}

/**
 * A file below a folder the user picked on the device: the pick's id, which
 * only the host can turn into a place, and a relative path of plain names.
 */
export interface PickedFileRef {
  picked: string;
  path: string;
}

/** A local file a transfer reads from. */
export type LocalFileRef = AppFileRef | PickedFileRef;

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
