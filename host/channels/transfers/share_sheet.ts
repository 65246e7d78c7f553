// "zelvorin/share": the phone's share sheet over app files. The app deletes
// the files as soon as the sheet returns, so the stand-in notes what it was
// handed (name, size, SHA-256) while they are still there.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { checkAppFileRef } from '../../../platform/ports/app_file_ref';
import type { AppFileRef } from '../../../platform/ports/files';
import type { TestControl } from '../../services';
import { methodTable, type ChannelHandler } from '../native';
import { NotAvailableOnDeviceError, ScriptedAnswers, registerQueue, scriptedFailure, type ScriptedFailure } from './scripted_answers';

export const SHARE_CHANNEL = 'zelvorin/share';

type ShareAnswer = 'done' | ScriptedFailure;

export interface SharedFile {
  name: string;
  size: number;
  sha256: string;
}

function sharedFiles(args: unknown): AppFileRef[] {
  const files = typeof args === 'object' && args !== null ? (args as { files?: unknown }).files : undefined;
  if (!Array.isArray(files) || files.length === 0) throw new TypeError('share "share" needs a list of "files"');
  return files.map((file) => checkAppFileRef(file));
}

async function describeFile(ref: AppFileRef, filePath: string): Promise<SharedFile> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return { name: ref.name.slice(ref.name.lastIndexOf('/') + 1), size: (await stat(filePath)).size, sha256: hash.digest('hex') };
}

export class DesktopShareSheet {
  private readonly _seen: SharedFile[][] = [];

  constructor(
    private readonly _answers: ScriptedAnswers<ShareAnswer> | null,
    private readonly _filePath: (ref: AppFileRef) => Promise<string>,
  ) {}

  readonly handler: ChannelHandler = methodTable(SHARE_CHANNEL, {
    share: async (args) => {
      await this.share(sharedFiles(args));
      return null;
    },
  });

  async share(files: readonly AppFileRef[]): Promise<void> {
    if (!this._answers) throw new NotAvailableOnDeviceError();
    const described: SharedFile[] = [];
    for (const file of files) described.push(await describeFile(file, await this._filePath(file)));
    this._seen.push(described);
    const answer = this._answers.take();
    if (answer !== 'done') throw new Error(answer.error);
  }

  get seen(): readonly SharedFile[][] {
    return this._seen;
  }
}

function shareAnswer(args: unknown): ShareAnswer | null {
  return args === 'done' ? 'done' : scriptedFailure(args);
}

export function shareSheetWithTestControl(control: TestControl, filePath: (ref: AppFileRef) => Promise<string>): DesktopShareSheet {
  const answers = new ScriptedAnswers<ShareAnswer>('done');
  registerQueue(control, 'share.next', answers, shareAnswer);
  const sheet = new DesktopShareSheet(answers, filePath);
  control.register('share.seen', () => structuredClone(sheet.seen));
  return sheet;
}
