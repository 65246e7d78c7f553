// "zelvorin/save_file": the phone's save-file dialog, offered a finished app
// file that it copies where the user chose, never reading it whole.
import { copyFile } from 'node:fs/promises';
import { checkAppFileRef } from '../../../platform/ports/app_file_ref';
import type { AppFileRef } from '../../../platform/ports/files';
import type { TestControl } from '../../services';
import { methodTable, type ChannelHandler } from '../native';
import {
  NotAvailableOnDeviceError,
  ScriptedAnswers,
  registerQueue,
  scriptedFailure,
  textField,
  type ScriptedFailure,
} from './scripted_answers';

export const SAVE_FILE_CHANNEL = 'zelvorin/save_file';

type SaveAnswer = { copyTo: string } | 'cancel' | ScriptedFailure;

export interface SaveRequest {
  file: AppFileRef;
  suggestedName: string;
  extensions: string[];
}

/** What the dialog was offered, and where the copy went (null when cancelled or failed). */
export interface SeenSave {
  suggestedName: string;
  extensions: string[];
  savedTo: string | null;
}

function saveRequest(args: unknown): SaveRequest {
  const what = 'save_file "save"';
  const { file, extensions } = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  if (!Array.isArray(extensions) || !extensions.every((item) => typeof item === 'string')) {
    throw new TypeError(`${what} needs a list of "extensions"`);
  }
  return { file: checkAppFileRef(file), suggestedName: textField(args, 'suggestedName', what), extensions };
}

export class DesktopSaveDialog {
  private readonly _seen: SeenSave[] = [];

  constructor(
    private readonly _answers: ScriptedAnswers<SaveAnswer> | null,
    private readonly _filePath: (ref: AppFileRef) => Promise<string>,
  ) {}

  readonly handler: ChannelHandler = methodTable(SAVE_FILE_CHANNEL, { save: (args) => this.save(saveRequest(args)) });

  /** The saved path, or null when the user cancelled. */
  async save(request: SaveRequest): Promise<string | null> {
    if (!this._answers) throw new NotAvailableOnDeviceError();
    const source = await this._filePath(request.file);
    const answer = this._answers.take();
    const seen: SeenSave = { suggestedName: request.suggestedName, extensions: [...request.extensions], savedTo: null };
    this._seen.push(seen);
    if (answer === 'cancel') return null;
    if ('error' in answer) throw new Error(answer.error);
    await copyFile(source, answer.copyTo);
    seen.savedTo = answer.copyTo;
    return answer.copyTo;
  }

  get seen(): readonly SeenSave[] {
    return this._seen;
  }
}

function saveAnswer(args: unknown): SaveAnswer | null {
  if (args === 'cancel') return 'cancel';
  return scriptedFailure(args) ?? { copyTo: textField(args, 'copyTo', 'saveDialog.next') };
}

export function saveDialogWithTestControl(control: TestControl, filePath: (ref: AppFileRef) => Promise<string>): DesktopSaveDialog {
  const answers = new ScriptedAnswers<SaveAnswer>('cancel');
  registerQueue(control, 'saveDialog.next', answers, saveAnswer);
  const dialog = new DesktopSaveDialog(answers, filePath);
  control.register('saveDialog.seen', () => structuredClone(dialog.seen));
  return dialog;
}
