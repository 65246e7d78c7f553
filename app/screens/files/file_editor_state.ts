// What the editor page does besides drawing: saving through the session's
// SFTP, and the review request. The dialogs it waits for are the page's, so
// they close with it, and its snack bars show nothing once it has gone.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { AiCalls } from '../../api/ai_types';
import type { LiveSession } from '../../services/ssh/session/live_session';
import { replacesMalformedBytes, savedBytes, type EditorDocument } from '../../services/files/editor_document';
import { failureText } from '../../services/files/failure_text';
import { reviewPrompt, reviewTitle } from '../../services/files/review_prompt';

export interface FileEditorArgs {
  readonly session: LiveSession;
  /** The file's absolute path on the server. */
  readonly path: string;
  readonly fileName: string;
  /** The file as read (or made empty by the browser). */
  readonly document: EditorDocument;
  readonly aiClient: AiCalls;
}

export interface FileEditorDeps {
  readonly session: Pick<LiveSession, 'sftpWrite'>;
  readonly path: string;
  readonly fileName: string;
  readonly document: EditorDocument;
  /** Shows nothing once the page is gone. */
  snack(message: string, options?: { readonly error?: boolean }): void;
  /** "Save as UTF-8?": true for "Save anyway". */
  confirmUtf8(fileName: string): Promise<boolean>;
  showReview(prompt: string, title: string): Promise<void>;
  close(): void;
}

export const EMPTY_FILE_TEXT = 'Nothing to ask about yet — the file is empty.';

export class FileEditorState {
  private readonly _saving = new Observable(false);
  readonly saving: ReadonlyObservable<boolean> = this._saving;

  constructor(private readonly _deps: FileEditorDeps) {}

  /** Writes `text`; the page closes once it is saved and stays, text and all, when the write fails. */
  async save(text: string): Promise<void> {
    const deps = this._deps;
    if (this._saving.value) return;
    this._saving.set(true);
    if (replacesMalformedBytes(deps.document, text) && !(await deps.confirmUtf8(deps.fileName))) {
      this._saving.set(false);
      return;
    }
    try {
      await deps.session.sftpWrite(deps.path, [savedBytes(deps.document, text)]);
    } catch (error) {
      this._saving.set(false);
      deps.snack(`Save failed: ${failureText(error)}`, { error: true });
      return;
    }
    deps.snack('File saved');
    deps.close();
  }

  async askTessik(text: string): Promise<void> {
    const prompt = reviewPrompt(this._deps.fileName, text);
    if (prompt === null) this._deps.snack(EMPTY_FILE_TEXT);
    else await this._deps.showReview(prompt, reviewTitle(this._deps.fileName));
  }
}
