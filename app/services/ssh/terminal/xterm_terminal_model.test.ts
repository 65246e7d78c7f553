import { Terminal } from '@xterm/headless';
import type { Terminal as BrowserTerminal } from '@xterm/xterm';
import { describe, expect, it } from 'vitest';
import type { TerminalSize } from './terminal_model';
import { XtermTerminalModel, type XtermConstructor } from './xterm_terminal_model';

// The page builds the same model over the browser package.
const browserFits: XtermConstructor<BrowserTerminal> | null = null;
void browserFits;

const written = (model: XtermTerminalModel, text: string) => new Promise<void>((resolve) => model.write(text, resolve));

describe('XtermTerminalModel', () => {
  it('is 80 by 24 with 10,000 lines of scroll-back', async () => {
    const model = new XtermTerminalModel(Terminal);
    expect([model.cols, model.rows]).toEqual([80, 24]);
    for (let i = 0; i < 120; i++) await written(model, `${'x'.repeat(20)}\r\n`.repeat(100));
    expect(model.lineCount).toBe(10_000 + 24);
    model.dispose();
  });

  it('reads lines with their soft-wrap flags, and markers follow their line', async () => {
    const model = new XtermTerminalModel(Terminal);
    await written(model, `short\r\n${'y'.repeat(100)}\r\n`);
    expect(model.line(0)).toEqual({ text: 'short', isWrapped: false });
    expect(model.line(1)).toEqual({ text: 'y'.repeat(80), isWrapped: false });
    expect(model.line(2)).toEqual({ text: 'y'.repeat(20), isWrapped: true });
    const marker = model.registerMarker(-1);
    expect(marker?.line).toBe(2);
    model.dispose();
  });

  it('reports typed input and resizes with the pixel sizes the view gave', () => {
    const model = new XtermTerminalModel(Terminal);
    const typed: string[] = [];
    const sizes: TerminalSize[] = [];
    model.onInput((text) => typed.push(text));
    model.onResize((size) => sizes.push(size));
    model.input('ls\r');
    model.resize(100, 30, 800, 600);
    expect(typed).toEqual(['ls\r']);
    expect(sizes).toEqual([{ cols: 100, rows: 30, widthPx: 800, heightPx: 600 }]);
    model.dispose();
  });

  it("runs each write's parsed callback once, on dispose at the latest", async () => {
    const model = new XtermTerminalModel(Terminal);
    const parsed: string[] = [];
    model.write('x'.repeat(100_000), () => parsed.push('big'));
    model.write('tail', () => parsed.push('tail'));
    model.dispose();
    expect(parsed).toEqual(['big', 'tail']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(parsed).toEqual(['big', 'tail']);
  });

  it('anchors any line of the normal buffer, none outside it or on the alternate buffer', async () => {
    const model = new XtermTerminalModel(Terminal);
    await written(model, Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\r\n'));
    expect(model.anchorAt(3)?.line).toBe(3);
    expect(model.anchorAt(model.lineCount - 1)?.line).toBe(model.lineCount - 1);
    expect([model.anchorAt(-1), model.anchorAt(model.lineCount)]).toEqual([undefined, undefined]);
    await written(model, '\x1b[?1049h');
    expect([model.isAlternateBuffer, model.anchorAt(0)]).toEqual([true, undefined]);
    model.dispose();
  });
});
