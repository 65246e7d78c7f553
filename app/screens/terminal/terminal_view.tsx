// The session's emulator on this page. One emulator has one element, so the
// page on top of the stack holds it: a page that comes back on top takes it
// back, and a page below never leaves a blank one behind.
import { useContext, useEffect, useRef, useState } from 'react';
import type { Terminal } from '@xterm/xterm';
import { realClock } from '../../../platform/base/time';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { NavigatorContext, useRoute } from '../../ui/navigator_view';
import type { LongPress } from './long_press';
import type { PinchZoom } from './pinch_zoom';
import { fitGrid } from './terminal_fit';
import { TouchScroll } from './touch_scroll';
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
  const [touchScroll] = useState(() => new TouchScroll(realClock));

  useEffect(() => {
    const element = container.current;
    if (!element || !xterm) return undefined;
    let ended = false;
    let frame = 0;
    const holds = () => xterm.element !== undefined && xterm.element.parentElement === element;
    let onTop = route.isCurrent();
    const letGo = () => {
      if (holds()) followsOutput.set(xterm, atBottom(xterm));
    };
    // A resize while the emulator's renderer is out of sight (just moved here, still paused) leaves its
    // scroll layer on the old height, which then holds the view above the newest rows: the grid follows
    // the box only once the view is seen.
    let inSight = false;
    // Taken back after a page let it go on its newest rows: the first fit here puts it back on them.
    let follow = false;
    const fit = () => {
      if (!holds() || !inSight) return;
      const cell = xtermCellSize(xterm);
      if (!cell) {
        // The renderer measures its cell on the next frame after a font change.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(fit);
        return;
      }
      const grid = fitGrid(element.clientWidth, element.clientHeight, cell);
      if (!grid) return;
      if (grid.cols !== terminal.cols || grid.rows !== terminal.rows) {
        terminal.resize(grid.cols, grid.rows, Math.round(grid.cols * cell.width), Math.round(grid.rows * cell.height));
      }
      if (follow) {
        follow = false;
        xterm.scrollToBottom();
      }
    };
    const takeIfOnTop = () => {
      if (ended || !route.isCurrent()) return;
      if (!holds()) placeXterm(xterm, element, fontRef.current);
      follow ||= followsOutput.get(xterm) === true;
      followsOutput.delete(xterm);
      fit();
    };
    const onStack = () => {
      const wasOnTop = onTop;
      onTop = route.isCurrent();
      if (wasOnTop && !onTop) letGo();
      takeIfOnTop();
    };
    void loadTerminalFont(fontRef.current).then(takeIfOnTop);
    const stack = navigator?.subscribe(onStack);
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    const sight = new IntersectionObserver((entries) => {
      inSight = entries.at(-1)?.isIntersecting ?? inSight;
      fit();
    });
    sight.observe(element);
    fitRef.current = fit;
    return () => {
      if (onTop) letGo();
      ended = true;
      cancelAnimationFrame(frame);
      observer.disconnect();
      sight.disconnect();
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
        touchScroll.down(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'touch') return;
        pinch.move(event.pointerId, event.clientX, event.clientY);
        longPress?.move(event.pointerId, event.clientX, event.clientY);
        const cell = xterm && xtermCellSize(xterm);
        if (!xterm || !cell) return;
        const lines = touchScroll.move(event.pointerId, event.clientX, event.clientY, cell.height);
        if (lines !== 0) scrollByTouch(xterm, lines, event.clientX, event.clientY);
      }}
      onPointerUp={(event) => {
        pinch.up(event.pointerId);
        if (event.pointerType !== 'touch') return;
        longPress?.up(event.pointerId);
        touchScroll.up(event.pointerId);
      }}
      onPointerCancel={(event) => {
        pinch.up(event.pointerId);
        if (event.pointerType !== 'touch') return;
        longPress?.up(event.pointerId);
        touchScroll.up(event.pointerId);
      }}
      // A held finger opens the app's own menu, not the browser's.
      onContextMenu={(event) => longPress && event.preventDefault()}
      // Escape belongs to the shell here; the app's back never hears it.
      onKeyDown={(event) => event.key === 'Escape' && event.stopPropagation()}
    />
  );
}

const CONTAINED = { contain: 'strict' } as const;

/** Per emulator, whether the page that last let it go was showing its newest rows. */
const followsOutput = new WeakMap<Terminal, boolean>();

function atBottom(xterm: Terminal): boolean {
  const buffer = xterm.buffer.active;
  return buffer.viewportY === buffer.baseY;
}

// The mouse modes that report the wheel to the program; plain X10 reports presses only.
const WHEEL_REPORTING = new Set(['vt200', 'drag', 'any']);

/**
 * Scrolls by `lines` (negative towards older output) as the wheel would. The
 * scroll-back is scrolled directly. Otherwise each line is a wheel notch on the
 * emulator's element, whose own wheel handling then sends the cursor keys a
 * full-screen program reads (in its cursor-key mode) or the wheel reports a
 * mouse-reading program asked for; the notches go to the element itself, not its
 * scrolling layer, so the emulator does not also scroll it.
 */
function scrollByTouch(xterm: Terminal, lines: number, clientX: number, clientY: number): void {
  const reportsWheel = WHEEL_REPORTING.has(xterm.modes.mouseTrackingMode);
  if (xterm.buffer.active.type === 'normal' && !reportsWheel) {
    xterm.scrollLines(lines);
    return;
  }
  const element = xterm.element;
  if (!element) return;
  for (let notch = 0; notch < Math.abs(lines); notch++) {
    const init = { deltaMode: WheelEvent.DOM_DELTA_LINE, deltaY: Math.sign(lines), clientX, clientY, cancelable: true };
    element.dispatchEvent(new WheelEvent('wheel', init));
  }
}

async function applyFontSize(xterm: Terminal, size: number): Promise<void> {
  await loadTerminalFont(size);
  if (xterm.options.fontSize !== size) xterm.options.fontSize = size;
}
