// What the file browser's page gives the pieces that act on its listing
// (operations, transfers, the editor, previews, the assistant's file
// actions), so each can be built and tested without the page itself.
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { AiCalls } from '../../api/ai_types';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { OverlayContext } from '../../ui/overlay_host';

export interface FileBrowserHost {
  readonly session: LiveSession;
  /** The folder shown, absolute. */
  readonly path: string;
  /** The page's AI client (the terminal page's). */
  readonly aiClient: AiCalls;
  /** Where the page's dialogs and sheets open. */
  readonly overlays: OverlayContext;
  /** The absolute path of `name` in the folder shown. */
  abs(name: string): string;
  /** Lists the folder again; every change to it ends with this. */
  load(): Promise<void>;
  exitSelection(): void;
  /** The browser's toast; shows nothing once the page is gone. */
  toast(message: string): void;
  isShown(): boolean;
  /** Runs `job` under the progress dialog, then reloads and toasts "Done", or toasts "Failed: <error>"; never fails. */
  runTask(label: string, job: () => Promise<void>): Promise<void>;
  /** A one-line text dialog; null when cancelled. */
  prompt(title: string, hint: string, initial?: string): Promise<string | null>;
  /** The text typed at the terminal's prompt without Enter, through the terminal's write path. */
  onInsertCommand(command: string): void;
  /** The command run through the terminal's guarded runner. */
  onRunCommand(command: string): void;
}

/** The pieces the page offers in its menus; each takes the page and the entries it acts on. */
export interface FileBrowserActions {
  isEditable(entry: SftpEntry): boolean;
  editExistingFile(host: FileBrowserHost, entry: SftpEntry): Promise<void>;
  editFile(host: FileBrowserHost, name: string, path: string, text: string): Promise<void>;
  isPreviewable(entry: SftpEntry): boolean;
  preview(host: FileBrowserHost, entry: SftpEntry): Promise<void>;
  uploadFiles(host: FileBrowserHost): Promise<void>;
  uploadFolder(host: FileBrowserHost): Promise<void>;
  downloadZip(host: FileBrowserHost, entries: readonly SftpEntry[]): Promise<void>;
  share(host: FileBrowserHost, entries: readonly SftpEntry[]): Promise<void>;
  isExplainable(entry: SftpEntry): boolean;
  explainWithTessik(host: FileBrowserHost, entry: SftpEntry): Promise<void>;
  askTessikForCommand(host: FileBrowserHost, entries: readonly SftpEntry[]): Promise<void>;
}
