// "zelvorin/folder_picker": the phone's folder picker. The page never learns
// where the picked folder is: it gets an id and the folder's name, lists the
// folder through the host and uploads from it by relative paths, so the
// bytes go from disk to the server without crossing the bridge.
import { randomBytes } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import type { PickedFileRef } from '../../../platform/ports/files';
import type { TestControl } from '../../services';
import { pathBelow } from '../files';
import { methodTable, type ChannelHandler } from '../native';
import { walkTree, type LocalTreeEntry } from './local_tree';
import {
  NotAvailableOnDeviceError,
  ScriptedAnswers,
  registerQueue,
  scriptedFailure,
  textField,
  type ScriptedFailure,
} from './scripted_answers';

export const FOLDER_PICKER_CHANNEL = 'zelvorin/folder_picker';
// A page that picks again and again keeps only its latest picks reachable.
const KEPT_PICKS = 16;

type PickAnswer = { folder: string } | 'cancel' | ScriptedFailure;

export interface PickedFolder {
  pick: string;
  /** The folder's last non-empty path segment. */
  name: string;
}

function folderName(folder: string): string {
  return (
    folder
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ?? ''
  );
}

export class DesktopFolderPicker {
  private readonly _picks = new Map<string, string>();

  /** Without answers every pick fails as on a device that has no picker. */
  constructor(private readonly _answers: ScriptedAnswers<PickAnswer> | null) {}

  readonly handler: ChannelHandler = methodTable(FOLDER_PICKER_CHANNEL, {
    pick: () => this.pick(),
    list: (args) => this.list(textField(args, 'pick', 'folder_picker "list"')),
  });

  async pick(): Promise<PickedFolder | null> {
    if (!this._answers) throw new NotAvailableOnDeviceError();
    const answer = this._answers.take();
    if (answer === 'cancel') return null;
    if ('error' in answer) throw new Error(answer.error);
    const folder = await realpath(answer.folder);
    if (!(await stat(folder)).isDirectory()) throw new Error(`not a folder: ${answer.folder}`);
    const pick = randomBytes(12).toString('hex');
    this._picks.set(pick, folder);
    if (this._picks.size > KEPT_PICKS) this._picks.delete(this._picks.keys().next().value as string);
    return { pick, name: folderName(folder) };
  }

  /** Everything below the picked folder, links and devices left out. */
  async list(pick: string): Promise<LocalTreeEntry[]> {
    const entries: LocalTreeEntry[] = [];
    for await (const entry of walkTree(this._root(pick))) entries.push(entry);
    return entries;
  }

  /** Where an upload reads a picked file; no link on the way is followed. */
  filePath(ref: PickedFileRef): Promise<string> {
    return pathBelow(this._root(ref.picked), ref.path);
  }

  private _root(pick: string): string {
    const root = this._picks.get(pick);
    if (root === undefined) throw new Error('that folder is no longer picked');
    return root;
  }
}

function pickAnswer(args: unknown): PickAnswer | null {
  if (args === 'cancel') return 'cancel';
  const failure = scriptedFailure(args);
  if (failure) return failure;
  return { folder: textField(args, 'folder', 'folderPicker.next') };
}

export function folderPickerWithTestControl(control: TestControl): DesktopFolderPicker {
  const answers = new ScriptedAnswers<PickAnswer>('cancel');
  registerQueue(control, 'folderPicker.next', answers, pickAnswer);
  return new DesktopFolderPicker(answers);
}
