// The session's emulator on this page. One emulator has one element, so the
// page on top of the stack holds it: a page that comes back on top takes it
// back, and a page below never leaves a blank one behind.
import { useContext, useEffect, useRef } from 'react';
import type { Terminal } from '@xterm/xterm';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { NavigatorContext, useRoute } from '../../ui/navigator_view';
import type { LongPress } from './long_press';
import type { PinchZoom } from './pinch_zoom';
import { fitGrid } from './terminal_fit';
import { browserXterm, loadTerminalFont, placeXterm, xtermCellSize } from './xterm_view';

export interface TerminalViewProps {
  terminal: TerminalModel;
  fontSize: number;
  pinch: PinchZoom;
  longPress?: LongPress;
}

export function TerminalView({ terminal, fontSize, pinch, longPress }: TerminalViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const navigator = useContext(NavigatorContext);
  const route = useRoute();
  const xterm = browserXterm(terminal);
  const fontRef = useRef(fontSize);
  fontRef.current = fontSize;
  const fitRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const element = container.current;
    if (!element || !xterm) return undefined;
    let ended = false;
    let frame = 0;
    const holds = () => xterm.element !== undefined && xterm.element.parentElement === element;
    const fit = () => {
      if (!holds()) return;
      const cell = xtermCellSize(xterm);
      if (!cell) {
        // The renderer measures its cell on the next frame after a font change.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(fit);
        return;
      }
      const grid = fitGrid(element.clientWidth, element.clientHeight, cell);
      if (grid && (grid.cols !== terminal.cols || grid.rows !== terminal.rows)) {
        terminal.resize(grid.cols, grid.rows, Math.round(grid.cols * cell.width), Math.round(grid.rows * cell.height));
      }
    };
    const takeIfOnTop = () => {
      if (ended || !route.isCurrent() || holds()) return;
      placeXterm(xterm, element, fontRef.current);
      fit();
    };
    void loadTerminalFont(fontRef.current).then(takeIfOnTop);
    const stack = navigator?.subscribe(takeIfOnTop);
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    fitRef.current = fit;
    return () => {
      ended = true;
      cancelAnimationFrame(frame);
      observer.disconnect();
      stack?.dispose();
    };
  }, [xterm, terminal, navigator, route]);

  useEffect(() => {
    const element = container.current;
    if (!element || !xterm || xterm.element?.parentElement !== element) return;
    void applyFontSize(xterm, fontSize).then(() => fitRef.current());
  }, [xterm, fontSize]);

  return (
    <div
      ref={container}
      className="zv-term-view"
      // The emulator repaints its rows at every write: contained, that repaint and its layout stay inside the view.
      style={CONTAINED}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        pinch.down(event.pointerId, event.clientX, event.clientY);
        longPress?.down(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'touch') return;
        pinch.move(event.pointerId, event.clientX, event.clientY);
        longPress?.move(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerUp={(event) => {
        pinch.up(event.pointerId);
        if (event.pointerType === 'touch') longPress?.up(event.pointerId);
      }}
      onPointerCancel={(event) => {
        pinch.up(event.pointerId);
        if (event.pointerType === 'touch') longPress?.up(event.pointerId);
      }}
      // A held finger opens the app's own menu, not the browser's.
      onContextMenu={(event) => longPress && event.preventDefault()}
      // Escape belongs to the shell here; the app's back never hears it.
      onKeyDown={(event) => event.key === 'Escape' && event.stopPropagation()}
    />
  );
}

const CONTAINED = { contain: 'strict' } as const;

async function applyFontSize(xterm: Terminal, size: number): Promise<void> {
  await loadTerminalFont(size);
  if (xterm.options.fontSize !== size) xterm.options.fontSize = size;
}
