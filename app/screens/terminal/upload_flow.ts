// Handing a file from the phone to the AI tool running in the shell: pick,
// upload to the service, ask what to do with it, then either type the
// download and an instruction into the shell or open the chat with the image.
// The upload always comes first, whichever way the user goes.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import type { AiCalls, EphemeralUpload } from '../../api/ai_types';
import type { FilePicking, PickedFile } from '../../services/assistant/assistant_types';
import type { SshConnState } from '../../services/ssh/session/live_session';
import { CLEAR_INPUT_LINE, isTypeable, utf8 } from '../../services/ssh/session/session_text';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { fileThereCommand, uploadInstruction, uploadTexts } from './upload_texts';
import { errorMessage } from '../../../platform/base/errors';

const POLLS = 30;
const POLL_PAUSE_MS = 200;
const SECOND_ENTER_DELAY_MS = 200;
const CR = 13;

/** The session as the send sequence uses it. */
export interface UploadSession {
  readonly state: ReadonlyObservable<SshConnState>;
  setAutoMode(on: boolean): void;
  writeRaw(bytes: Uint8Array): void;
  /** Never fails: null on a time-out or a failed exec. */
  runHidden(command: string): Promise<string | null>;
}

/** What the prompt sheet calls back with, after it has closed. */
export interface UploadSheetCallbacks {
  onAsk(note: string): void;
  onSend(note: string, fullAutomation: boolean): void;
}

export interface ChatSheetOpening {
  readonly initialImages: readonly PickedFile[];
  readonly initialMessage?: string;
}

export interface UploadFlowEnvironment {
  readonly route: Pick<RouteHandle, 'whileShown' | 'isMounted'>;
  readonly session: () => UploadSession | null;
  readonly picker: Pick<FilePicking, 'pickOne'>;
  /** The AI client's upload: rejects with an error whose message is meant for the user. */
  readonly upload: AiCalls['uploadImage'];
  /** Shows the prompt sheet for the picked file; settles when it has closed. */
  readonly showSheet: (picked: PickedFile, callbacks: UploadSheetCallbacks) => Promise<void>;
  readonly openChatSheet: (opening: ChatSheetOpening) => void;
  readonly toast: (message: string) => void;
  readonly scheduler: Pick<Scheduler, 'after'>;
}

export class TerminalUploads {
  private readonly _uploading = new Observable(false);

  constructor(private readonly _env: UploadFlowEnvironment) {}

  /** From picking a file until its prompt sheet has closed; the rail's spinner. */
  get uploading(): ReadonlyObservable<boolean> {
    return this._uploading;
  }

  /** The rail's and the quick actions' entry: any kind of file. */
  pickAndUploadImage(): Promise<void> {
    return this.pickAndUpload('any');
  }

  /** A request while an upload runs is ignored. */
  async pickAndUpload(kind: 'any' | 'image'): Promise<void> {
    if (this._uploading.value) return;
    const { route, picker, toast } = this._env;
    let picked: PickedFile | null | undefined;
    try {
      picked = await untilClosed(() => route.whileShown(() => picker.pickOne(kind)));
    } catch (error) {
      toast(uploadTexts.couldNotOpen(errorMessage(error)));
      return;
    }
    if (!picked) return;
    const file = picked;
    this._uploading.set(true);
    try {
      await untilClosed(async () => {
        const upload = await route.whileShown(() => this._env.upload(file.file));
        await route.whileShown(() => this.showUploadSheet(upload, file));
      });
    } catch (error) {
      toast(uploadTexts.uploadFailed(errorMessage(error)));
    } finally {
      if (route.isMounted()) this._uploading.set(false);
    }
  }

  showUploadSheet(upload: EphemeralUpload, picked: PickedFile): Promise<void> {
    return this._env.showSheet(picked, {
      onAsk: (note) => {
        const message = note.trim();
        this._env.openChatSheet(message === '' ? { initialImages: [picked] } : { initialImages: [picked], initialMessage: message });
      },
      onSend: (note, fullAutomation) => void this.sendFileToServer(upload, note, fullAutomation),
    });
  }

  /** Types the download, waits for the file, then types the instruction; runs on after the sheet has gone. */
  async sendFileToServer(upload: EphemeralUpload, note: string, fullAutomation: boolean): Promise<void> {
    const { toast } = this._env;
    const session = this._env.session();
    if (!session || session.state.value !== 'connected') {
      toast(uploadTexts.notConnected);
      return;
    }
    const { remotePath, fetchCommand } = upload;
    if (remotePath.trim() === '' || fetchCommand.trim() === '') {
      toast(uploadTexts.noServerPath);
      return;
    }
    const instruction = uploadInstruction(remotePath, note);
    // Both lines are checked before either is typed, so a refused one never leaves half the sequence behind.
    if (!isTypeable(fetchCommand, 'refused') || !isTypeable(instruction, 'refused')) {
      toast(uploadTexts.untypeable);
      return;
    }
    if (fullAutomation) session.setAutoMode(true);
    session.writeRaw(utf8(CLEAR_INPUT_LINE));
    session.writeRaw(utf8(`${fetchCommand}\r`));
    toast(uploadTexts.downloading(remotePath));
    const found = await this._waitForFile(session, remotePath);
    session.writeRaw(utf8(`${instruction}\r`));
    if (found) {
      await this._pause(SECOND_ENTER_DELAY_MS);
      session.writeRaw(Uint8Array.of(CR));
    } else {
      toast(uploadTexts.timedOut(remotePath));
    }
  }

  private async _waitForFile(session: UploadSession, remotePath: string): Promise<boolean> {
    const command = fileThereCommand(remotePath);
    for (let poll = 0; poll < POLLS; poll++) {
      const output = await session.runHidden(command);
      if (output !== null && output.trim().includes('YES')) return true;
      await this._pause(POLL_PAUSE_MS);
    }
    return false;
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => this._env.scheduler.after(ms, resolve));
  }
}
