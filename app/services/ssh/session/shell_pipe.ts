// The session's one way to and from its shell. Keystrokes leave the terminal
// through it for the shell; the shell's output comes back through it, is
// decoded as one UTF-8 stream per shell, goes to the terminal and then to
// whoever listens (the analysis). Each chunk is held until the terminal has
// parsed it, and the analysis, where it runs beside the parsing, is through
// with it: the bridge acknowledges a chunk only then, so a page that cannot
// keep up slows the remote program instead of piling up output.
import { Emitter, type Event } from '../../../../platform/base/event';
import { DisposableStore, MutableDisposable, type Disposable } from '../../../../platform/base/lifecycle';
import { ignoreFailure } from '../../../../platform/base/promises';
import type { SshShell } from '../../../../platform/ports/ssh';
import type { TerminalModel, TerminalSize } from '../terminal/terminal_model';
import { ShellOutputDecoder } from '../terminal/utf8_stream';
import { utf8 } from './session_text';

/** A chunk of the shell's output as its listeners hear it. */
export interface ShellOutput {
  /** Decoded when first read, unless `textAtHand`: a listener that can do with `source` need not pay for it. */
  readonly text: string;
  /** What a fresh streaming UTF-8 decoder turns into exactly `text`. */
  readonly source: Uint8Array;
  readonly textAtHand?: boolean;
}

/** The adopted shell and what listens to it, released together. */
class ShellLink implements Disposable {
  readonly subscriptions = new DisposableStore();

  constructor(readonly shell: SshShell) {}

  dispose(): void {
    this.subscriptions.dispose();
  }
}

export class ShellPipe implements Disposable {
  private readonly _store = new DisposableStore();
  private readonly _link = this._store.add(new MutableDisposable<ShellLink>());
  private _decoder = new ShellOutputDecoder();
  private _analysisPending: () => Promise<void> | undefined = () => undefined;

  private readonly _onInput = this._store.add(new Emitter<string>());
  /** What the user typed, heard once it is on its way to the shell. */
  readonly onInput: Event<string> = this._onInput.event;

  private readonly _onOutput = this._store.add(new Emitter<ShellOutput>());
  /** The shell's output as text, heard once the terminal has it to parse. */
  readonly onOutput: Event<ShellOutput> = this._onOutput.event;

  private readonly _onShellEnded = this._store.add(new Emitter<SshShell>());
  /** An adopted shell's channel ended, by either side. */
  readonly onShellEnded: Event<SshShell> = this._onShellEnded.event;

  constructor(private readonly _terminal: TerminalModel) {}

  /** The shell that keystrokes go to; none while not connected. */
  get shell(): SshShell | null {
    return this._link.value?.shell ?? null;
  }

  /** Keystrokes and size changes of the terminal go to the shell from now on. */
  hookTerminal(): void {
    this._store.add(this._terminal.onInput((text) => this._typed(text)));
    // Mouse reports are no typing: they go to the shell and nowhere else.
    this._store.add(this._terminal.onBinaryInput((bytes) => this.write(bytes)));
    this._store.add(this._terminal.onResize((size) => this._resized(size)));
  }

  /** What the output listeners have yet to finish once they have heard a chunk; the chunk is held until then too. */
  holdOutputFor(pending: () => Promise<void> | undefined): void {
    this._analysisPending = pending;
  }

  /** A new shell: its output is decoded from a fresh start. */
  adopt(shell: SshShell): void {
    this._decoder = new ShellOutputDecoder();
    // Linked before listening: a shell that has already ended reports it at once, and must count as this one.
    const link = new ShellLink(shell);
    this._link.value = link;
    link.subscriptions.add(shell.onData((chunk) => this._received(chunk)));
    link.subscriptions.add(shell.onClose(() => this._onShellEnded.fire(shell)));
  }

  /** Stops listening to `shell`; a shell adopted after it stays. */
  release(shell: SshShell): void {
    if (this._link.value?.shell === shell) this._link.clear();
  }

  /** Bytes for the shell when there is one; a failed write is lost, as a keystroke to a dead shell is. */
  write(bytes: Uint8Array): void {
    ignoreFailure(this.send(bytes));
  }

  /** As `write`, for the caller that needs to know the write failed. */
  send(bytes: Uint8Array): Promise<void> {
    const shell = this.shell;
    return shell ? shell.write(bytes) : Promise.resolve();
  }

  /** Terminal writes never fail the output pipeline; `parsed` runs in any case. */
  print(output: string | Uint8Array, parsed?: () => void): void {
    try {
      this._terminal.write(output, parsed);
    } catch {
      // A disposed or broken view loses the text; the session goes on.
      parsed?.();
    }
  }

  dispose(): void {
    this._store.dispose();
  }

  // The keystroke leaves first: the echo is a round trip to the server, and
  // the listeners (tracking, the screen's redraws) need not hold it up. No
  // output can reach them between the two, so they hear it in the same order.
  private _typed(text: string): void {
    this.write(utf8(text));
    this._onInput.fire(text);
  }

  private _resized(size: TerminalSize): void {
    const shell = this.shell;
    if (shell) ignoreFailure(shell.resize(size.cols, size.rows, size.widthPx, size.heightPx));
  }

  /** Settles once the terminal has parsed the chunk: the shell's output is held until then. */
  private _received(chunk: Uint8Array): Promise<void> | undefined {
    const output = this._decoder.decode(chunk);
    if (output.terminal.length === 0) return undefined;
    const parsed = new Promise<void>((resolve) => this.print(output.terminal, resolve));
    this._onOutput.fire(output);
    const analysed = this._analysisPending();
    return analysed ? Promise.all([parsed, analysed]).then(() => undefined) : parsed;
  }
}
