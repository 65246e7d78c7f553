/*
 * Back-pressure of the shell pipe: a chunk of output stays held until the terminal has parsed it
 * and any pending analysis has settled. A fake shell keeps the promise that the pipe's data
 * listener returns, a fake terminal queues its parse callbacks, and each test settles the two by
 * hand, letting queued promise work run before it looks at whether the chunk was released.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../platform/base/event';
import type { SshShell } from '../../../../platform/ports/ssh';
import type { TerminalModel } from '../terminal/terminal_model';
import { ShellPipe } from './shell_pipe';

/** A terminal whose parsing ends when the test says so. */
function slowTerminal() {
  const parses: Array<() => void> = [];
  const terminal = {
    // The callback is queued, not called, so `print` returns with the chunk still unparsed;
    // `finishParse` runs the oldest one and does nothing on an empty queue.
    write: (_data: string | Uint8Array, parsed?: () => void) => void parses.push(() => parsed?.()),
    onInput: () => ({ dispose: () => undefined }),
    onResize: () => ({ dispose: () => undefined }),
  };
  return { terminal: terminal as unknown as TerminalModel, finishParse: () => parses.shift()?.() };
}

/** A shell that hands one chunk to the pipe and reports whether the pipe still holds it. */
function oneChunkShell() {
  const data = new Emitter<Uint8Array>();
  let held: PromiseLike<void> | void = undefined;
  const shell = {
    onData: (listener: (chunk: Uint8Array) => void | PromiseLike<void>) =>
      data.event((chunk) => {
        // Keeps what the pipe returned for the chunk: a promise while it is held, or undefined
        // when there is nothing to wait for.
        held = listener(chunk);
      }),
    onClose: () => ({ dispose: () => undefined }),
  };
  let released = false;
  return {
    shell: shell as unknown as SshShell,
    send(): void {
      data.fire(new TextEncoder().encode('output\r\n'));
      void Promise.resolve(held).then(() => (released = true));
    },
    // A getter, because the flag flips after this object is returned; a plain property would stay
    // at the false it was built with.
    get released() {
      return released;
    },
  };
}

/**
 * A timer fires after the queued promise callbacks have run, so the pipe's `Promise.all` chain and
 * the `released` callback are through by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShellPipe', () => {
  it.each([
    { order: 'parsed, then analysed', parseFirst: true },
    { order: 'analysed, then parsed', parseFirst: false },
  ])('holds a chunk until the terminal has parsed it and the analysis is through: $order', async ({ parseFirst }) => {
    const { terminal, finishParse } = slowTerminal();
    const pipe = new ShellPipe(terminal);
    let analysed = (): void => undefined;
    const analysis = new Promise<void>((resolve) => (analysed = resolve));
    // Set before `send`: the pipe asks for the pending analysis while it handles the chunk.
    pipe.holdOutputFor(() => analysis);
    const source = oneChunkShell();
    pipe.adopt(source.shell);
    source.send();

    (parseFirst ? finishParse : analysed)();
    await turn();
    expect(source.released).toBe(false);
    (parseFirst ? analysed : finishParse)();
    await turn();
    expect(source.released).toBe(true);
  });

  it('holds a chunk only for the parse while the analysis has nothing left', async () => {
    const { terminal, finishParse } = slowTerminal();
    const pipe = new ShellPipe(terminal);
    // With undefined the pipe returns the parse promise alone, so parsing by itself must release
    // the chunk.
    pipe.holdOutputFor(() => undefined);
    const source = oneChunkShell();
    pipe.adopt(source.shell);
    source.send();
    await turn();
    expect(source.released).toBe(false);
    finishParse();
    await turn();
    expect(source.released).toBe(true);
  });
});
