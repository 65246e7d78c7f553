// The chat sheet's conversation, input and attachments, apart from how they
// are drawn. One reply runs at a time; everything that answers after the sheet
// has closed is dropped, and the sheet's own temporary copies go with it.
import { Emitter } from '../../../platform/base/event';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { AppFileRef, AppFiles } from '../../../platform/ports/files';
import { AiCancelToken, type AiCalls, type AiError, type JsonRecord } from '../../api/ai_types';
import type { Clipboard } from '../../services/app/clipboard';
import type {
  AgentRun,
  AgentStepCallbacks,
  Dictation,
  DictationIntro,
  FilePicking,
  PickedFile,
  VoiceInputAvailability,
} from '../../services/assistant/assistant_types';
import { agentSystemPrompt, boundedAdd, firstUserContent, hasUserRecord } from './agent_history';
import { dictatedText, insertAtCursor, type InputText } from './chat_input_text';
import type { ChatTurn, ToolStep } from './chat_turn';

export const MAX_IMAGES = 5;
export const MAX_IMAGE_BYTES = 5_242_880;
const AT_END_DISTANCE = 80;
const PAGE_FRACTION = 0.85;

const STREAM_FAILURE: AiError = { type: 'network', message: "Couldn't reach the Tessik." };

const VOICE_REFUSALS: Record<Exclude<VoiceInputAvailability, 'available'>, string> = {
  denied: 'Microphone access needed for voice.',
  permanentlyDenied: 'Enable microphone in Settings to dictate.',
  unavailable: "Voice isn't available on this device.",
};

export interface ChatSheetServices {
  readonly ai: AiCalls;
  readonly hostLabel: string;
  /** The redacted recent terminal output. */
  readonly screenContext: string;
  /** Whether the session is connected now: agent mode needs it. */
  isConnected(): boolean;
  /** A fresh agent run (six steps at most) reporting its tool steps to `callbacks`. */
  makeAgent(callbacks: AgentStepCallbacks): AgentRun;
  readonly voice: Dictation;
  readonly voiceIntro: DictationIntro;
  readonly picker: FilePicking;
  readonly clipboard: Clipboard;
  readonly files: Pick<AppFiles, 'size' | 'delete'>;
  /** Takes the sheet down; the state closes with it. */
  closeSheet(): void;
  /** Runs a proposed command through the terminal's guarded runner. */
  onRunCommand(command: string): void;
}

export interface ChatSheetView {
  readonly turns: readonly ChatTurn[];
  readonly pending: readonly PickedFile[];
  readonly busy: boolean;
  readonly listening: boolean;
  readonly showScrollDown: boolean;
}

export interface ListPosition {
  readonly offset: number;
  /** The largest offset: the list's end. */
  readonly maxOffset: number;
  /** The user's finger is moving the list. */
  readonly dragging: boolean;
}

/** Where a tap on the scroll-down button takes the list: most of a screen further, never past the end. */
export function pageDownOffset(offset: number, visibleHeight: number, maxOffset: number): number {
  return Math.min(Math.max(offset + PAGE_FRACTION * visibleHeight, 0), Math.max(maxOffset, 0));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function emptyAssistantTurn(exploring: boolean): ChatTurn {
  return { role: 'assistant', content: '', images: [], streaming: true, exploring, steps: [] };
}

export class ChatSheetState {
  private readonly _view: Observable<ChatSheetView>;
  private readonly _input = new Observable<InputText>({ text: '', cursor: -1 });
  private readonly _scrollRequests = new Emitter<void>();
  private readonly _snacks = new Emitter<string>();
  /** The list should be taken to its end (after the next frame). */
  readonly onScrollToBottom = this._scrollRequests.event;
  /** A short message for the user. */
  readonly onSnack = this._snacks.event;

  private readonly _agentHistory: JsonRecord[] = [];
  private _conversationId: number | undefined;
  private _cancelToken: AiCancelToken | null = null;
  private _followBottom = true;
  /** Bumped when a send or the close cuts the running dictation loose. */
  private _dictation = 0;
  private _listeningFor = 0;
  private _voiceStarting = false;
  private _closed = false;
  private _started = false;
  private _cleanup: Promise<void> | null = null;
  private readonly _removed: PickedFile[] = [];

  constructor(
    private readonly _services: ChatSheetServices,
    initialImages: readonly PickedFile[] = [],
    private readonly _initialMessage = '',
  ) {
    this._view = new Observable<ChatSheetView>({
      turns: [],
      pending: initialImages.slice(0, MAX_IMAGES),
      busy: false,
      listening: false,
      showScrollDown: false,
    });
  }

  get view(): ReadonlyObservable<ChatSheetView> {
    return this._view;
  }

  get input(): ReadonlyObservable<InputText> {
    return this._input;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get canSend(): boolean {
    const { busy, pending } = this._view.value;
    return !busy && (this._input.value.text.trim() !== '' || pending.length > 0);
  }

  /** After the first frame: sends the opening message, when there is one. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const message = this._initialMessage.trim();
    if (message !== '') void this._sendMessage(message, []);
  }

  /** The user typed or moved the caret; -1 when the input has no selection. */
  editInput(text: string, cursor: number): void {
    this._input.set({ text, cursor });
  }

  send(): void {
    const text = this._input.value.text.trim();
    const images = this._view.value.pending;
    if (text === '' && images.length === 0) return;
    void this._sendMessage(text, [...images]);
  }

  /** A command a reply proposed: the sheet goes first, then the terminal runs it. */
  insertCommand(command: string): void {
    void this.close();
    this._services.closeSheet();
    this._services.onRunCommand(command);
  }

  removePending(image: PickedFile): void {
    const { pending } = this._view.value;
    if (!pending.includes(image)) return;
    // Never sent, so its copy goes when the sheet closes, with the ones still attached.
    this._removed.push(image);
    this._update({ pending: pending.filter((p) => p !== image) });
  }

  scrollToBottom(forced = false): void {
    if (this._closed) return;
    if (forced || this._followBottom) this._scrollRequests.fire();
  }

  onScroll(position: ListPosition): void {
    if (this._closed) return;
    const atEnd = position.maxOffset - position.offset <= AT_END_DISTANCE;
    if (this._followBottom && this._view.value.busy && position.dragging && !atEnd) this._followBottom = false;
    else if (!this._followBottom && atEnd) this._followBottom = true;
    this._update({ showScrollDown: !atEnd });
  }

  async takePhoto(): Promise<void> {
    if (this._view.value.pending.length >= MAX_IMAGES) {
      this._snack('Up to 5 images per message.');
      return;
    }
    let photo: PickedFile | null = null;
    try {
      photo = await this._services.picker.takePhoto();
      if (!photo || this._dropIfClosed([photo])) return;
      const size = await this._lengthOf(photo);
      if (this._dropIfClosed([photo])) return;
      if (size > MAX_IMAGE_BYTES) {
        this._snack('Photo is over 5 MB — try lower resolution.');
        this._discard([photo]);
        return;
      }
      this._update({ pending: [...this._view.value.pending, photo] });
    } catch {
      if (photo) this._discard([photo]);
      this._snack("Couldn't open the camera.");
    }
  }

  async pickImages(): Promise<void> {
    const pendingCount = this._view.value.pending.length;
    if (pendingCount >= MAX_IMAGES) {
      this._snack('Up to 5 images per message.');
      return;
    }
    let chosen: readonly PickedFile[] = [];
    const attached: PickedFile[] = [];
    try {
      chosen = await this._services.picker.pickImages(MAX_IMAGES - pendingCount);
      if (chosen.length === 0 || this._dropIfClosed(chosen)) return;
      const copy = [...this._view.value.pending];
      for (const image of chosen) {
        if (copy.length >= MAX_IMAGES) break;
        const size = await this._lengthOf(image);
        if (this._dropIfClosed(chosen)) return;
        if (size <= MAX_IMAGE_BYTES) {
          copy.push(image);
          attached.push(image);
        } else {
          this._snack(`${baseName(image.name)} is over 5 MB — backend rejects images that big.`);
        }
      }
      this._update({ pending: copy });
      this._discard(chosen.filter((image) => !attached.includes(image)));
    } catch {
      this._discard(chosen);
      this._snack("Couldn't open the gallery.");
    }
  }

  async pasteFromClipboard(): Promise<void> {
    let text: string;
    try {
      text = await this._services.clipboard.readText();
    } catch {
      this._snack("Couldn't read clipboard.");
      return;
    }
    if (this._closed) return;
    if (text === '') {
      this._snack('Clipboard is empty.');
      return;
    }
    this._input.set(insertAtCursor(this._input.value, text));
  }

  async toggleVoice(): Promise<void> {
    if (this._view.value.listening) {
      await this._services.voice.stop().catch(() => undefined);
      return;
    }
    // A second tap while the microphone is still being checked would start a
    // second dictation over the first, which the microphone then shows as off.
    if (this._voiceStarting) return;
    this._voiceStarting = true;
    let ready: boolean;
    try {
      ready = await this._voiceReady();
    } finally {
      this._voiceStarting = false;
    }
    if (ready) await this._dictate();
  }

  private async _voiceReady(): Promise<boolean> {
    const { voice, voiceIntro } = this._services;
    let availability: VoiceInputAvailability;
    try {
      availability = await voice.available();
    } catch {
      availability = 'unavailable';
    }
    if (this._closed) return false;
    if (availability !== 'available') {
      this._snack(VOICE_REFUSALS[availability]);
      return false;
    }
    return (await voiceIntro.maybeShow({ forChat: true })) && !this._closed;
  }

  /** Idempotent; settles once the pending temporary images are deleted. */
  close(): Promise<void> {
    if (this._cleanup) return this._cleanup;
    this._closed = true;
    this._cancelToken?.cancel();
    if (this._view.value.listening) {
      this._dictation++;
      this._services.voice.cancel().catch(() => undefined);
    }
    this._scrollRequests.dispose();
    this._snacks.dispose();
    this._cleanup = this._deleteTemporary([...this._view.value.pending, ...this._removed].map((image) => image.file));
    return this._cleanup;
  }

  private async _sendMessage(text: string, images: readonly PickedFile[]): Promise<void> {
    if (this._view.value.busy || this._closed) return;
    // A dictation left running would write the sent words back into the cleared input.
    if (this._view.value.listening) {
      this._dictation++;
      this._services.voice.stop().catch(() => undefined);
    }
    this._input.set({ text: '', cursor: -1 });
    if (images.length > 0) this._update({ pending: [] });
    if (images.length === 0 && this._services.isConnected()) await this._sendAgentic(text);
    else await this._sendPlain(text, images);
  }

  private async _sendPlain(text: string, images: readonly PickedFile[]): Promise<void> {
    const { ai, hostLabel, screenContext } = this._services;
    const firstTurn = this._view.value.turns.length === 0;
    const files = images.map((image) => image.file);
    this._beginReply({ role: 'user', content: text, images: files, streaming: false, exploring: false, steps: [] }, false);
    const token = new AiCancelToken();
    this._cancelToken = token;
    try {
      const stream = ai.chat(token, hostLabel, text, {
        ...(this._conversationId !== undefined ? { conversationId: this._conversationId } : {}),
        images: files,
        ...(firstTurn ? { scrollback: screenContext } : {}),
      });
      for await (const chunk of stream) {
        if (this._closed) return;
        if (chunk.error) {
          this._updateReply((turn) => ({ ...turn, streaming: false, error: chunk.error }));
          continue;
        }
        if (chunk.conversationId !== undefined) this._conversationId = chunk.conversationId;
        if (chunk.token) this._updateReply((turn) => ({ ...turn, content: turn.content + chunk.token }));
        this.scrollToBottom();
      }
      if (this._closed) return;
      this._updateReply((turn) => ({ ...turn, streaming: false }));
      this._update({ busy: false });
      this.scrollToBottom();
    } catch {
      if (this._closed) return;
      this._updateReply((turn) => ({ ...turn, streaming: false, error: STREAM_FAILURE }));
      this._update({ busy: false });
    }
  }

  private async _sendAgentic(text: string): Promise<void> {
    const history = this._agentHistory;
    if (history.length === 0) history.push({ role: 'system', content: agentSystemPrompt(this._services.hostLabel) });
    const content = hasUserRecord(history) ? text : firstUserContent(this._services.screenContext, text);
    boundedAdd(history, { role: 'user', content });
    this._beginReply({ role: 'user', content: text, images: [], streaming: false, exploring: false, steps: [] }, true);

    const agent = this._services.makeAgent({
      onToolStart: (_tool, display) => {
        if (this._closed) return;
        this._updateReply((turn) => ({ ...turn, steps: [...turn.steps, { display, done: false }] }));
        this.scrollToBottom();
      },
      onToolResult: (_tool, oneLine) => {
        if (this._closed) return;
        this._updateReply((turn) => ({ ...turn, steps: finishLastOpenStep(turn.steps, oneLine) }));
        this.scrollToBottom();
      },
    });
    const result = await agent.run(history);
    if (this._closed) return;
    if (result.ok) {
      this._updateReply((turn) => ({ ...turn, streaming: false, exploring: false, content: result.text }));
      boundedAdd(history, { role: 'assistant', content: result.text });
    } else {
      this._updateReply((turn) => ({ ...turn, streaming: false, exploring: false, error: result.error }));
    }
    this._update({ busy: false });
    this.scrollToBottom();
  }

  private _beginReply(userTurn: ChatTurn, exploring: boolean): void {
    this._update({ turns: [...this._view.value.turns, userTurn, emptyAssistantTurn(exploring)], busy: true });
    this._followBottom = true;
    this.scrollToBottom(true);
  }

  /** The reply in progress is always the newest turn: replies never overlap. */
  private _updateReply(change: (turn: ChatTurn) => ChatTurn): void {
    const turns = this._view.value.turns;
    const reply = turns.at(-1);
    if (reply) this._update({ turns: [...turns.slice(0, -1), change(reply)] });
  }

  private async _dictate(): Promise<void> {
    const dictation = ++this._dictation;
    const base = this._input.value.text;
    this._listeningFor = dictation;
    this._update({ listening: true });
    try {
      for await (const transcript of this._services.voice.listen()) {
        if (this._closed) return;
        if (dictation === this._dictation) this._input.set(dictatedText(base, transcript));
      }
    } catch {
      // A failing engine ends the dictation like any other end.
    }
    // Only the newest dictation's end turns the microphone off.
    if (!this._closed && this._listeningFor === dictation) this._update({ listening: false });
  }

  private async _lengthOf(image: PickedFile): Promise<number> {
    const size = await this._services.files.size(image.file);
    if (size === null) throw new Error('the picked file is gone');
    return size;
  }

  /** True when the sheet has closed meanwhile; the late results' temporary copies go then. */
  private _dropIfClosed(images: readonly PickedFile[]): boolean {
    if (!this._closed) return false;
    this._discard(images);
    return true;
  }

  /** Copies the sheet made and will not send; a refused or late pick leaves none behind. */
  private _discard(images: readonly PickedFile[]): void {
    void this._deleteTemporary(images.map((image) => image.file));
  }

  // Only the sheet's own copies in the temporary directory are deleted; a file
  // that came from anywhere else belongs to someone else.
  private async _deleteTemporary(files: readonly AppFileRef[]): Promise<void> {
    await Promise.all(
      files.filter((file) => file.dir === 'temporary').map((file) => this._services.files.delete(file).catch(() => undefined)),
    );
  }

  private _snack(text: string): void {
    if (!this._closed && text !== '') this._snacks.fire(text);
  }

  // Scrolling reports its position many times a second; only a change redraws.
  private _update(change: Partial<ChatSheetView>): void {
    const current = this._view.value;
    if ((Object.keys(change) as (keyof ChatSheetView)[]).every((key) => Object.is(current[key], change[key]))) return;
    this._view.set({ ...current, ...change });
  }
}

function finishLastOpenStep(steps: readonly ToolStep[], result: string): readonly ToolStep[] {
  let open = steps.length - 1;
  while (open >= 0 && steps[open]?.done) open--;
  if (open < 0) return steps;
  return steps.map((step, i) => (i === open ? { ...step, result, done: true } : step));
}
