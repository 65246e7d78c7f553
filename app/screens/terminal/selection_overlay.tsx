// Over the terminal while text is selected: the two handles the user drags
// (the emulator has none for touch) and the floating Copy pill.
import { useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { Button } from 'react-aria-components';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { boundaryAt, handlePoint, type CellBoundary, type CellGrid } from '../../services/terminal_tools/selection_geometry';
import { useObservable } from '../../ui/use_observable';
import { BarIcon } from './bar_icons';
import type { TerminalClipboard } from './terminal_clipboard';
import { browserXterm, xtermCellSize } from './xterm_view';

/** Drawn size of a handle's touch target; its knob hangs below the line it marks. */
const HANDLE_PX = 44;

/**
 * The layer element is the origin for all coordinates here: the cell grid, the handle positions
 * and the dragged points are relative to its top left corner. The Copy pill stays mounted without
 * a selection and is made inert instead.
 */
export function SelectionOverlay({ clipboard, terminal }: { clipboard: TerminalClipboard; terminal: TerminalModel }) {
  const layer = useRef<HTMLDivElement>(null);
  const hasSelection = useObservable(clipboard.hasSelection);
  const handles = useObservable(clipboard.handles);
  // The ref is filled after the first commit, so a grid can be measured only from a later render
  // on.
  const grid = handles && layer.current ? cellGrid(terminal, layer.current) : null;
  return (
    <div ref={layer} className="zv-selection-layer">
      {handles && grid
        ? handles.map((end, which) => (
            <SelectionHandle
              key={which}
              which={which === 0 ? 0 : 1}
              end={end}
              grid={grid}
              onDrag={(to) => clipboard.moveHandle(which === 0 ? 0 : 1, to)}
              layer={layer}
              terminal={terminal}
            />
          ))
        : null}
      <Button
        className="zv-copy-pill"
        data-shown={hasSelection ? 'yes' : 'no'}
        inert={!hasSelection}
        preventFocusOnPress
        onPress={() => void clipboard.copyAndClear()}
      >
        <BarIcon name="copy" /> Copy
      </Button>
    </div>
  );
}

interface SelectionHandleProps {
  /**
   * 0 is the start handle and 1 the end, the same as its index in clipboard.handles.
   */
  which: 0 | 1;
  end: CellBoundary;
  grid: CellGrid;
  onDrag: (to: CellBoundary) => void;
  layer: RefObject<HTMLDivElement | null>;
  terminal: TerminalModel;
}

function SelectionHandle({ which, end, grid, onDrag, layer, terminal }: SelectionHandleProps) {
  // Where the finger took hold, from the middle of the cell the handle marks: the finger keeps that distance while it drags.
  const grip = useRef({ x: 0, y: 0 });
  const point = handlePoint(end, grid);
  // Has to stay below useRef, since hooks must run in every render, including those that draw
  // nothing.
  if (!point) return null;
  const drag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse passing over the handle sends moves too; only a press sets the capture, so moves
    // without it are ignored.
    if (!event.currentTarget.hasPointerCapture(event.pointerId) || !layer.current) return;
    // Measured afresh for each move, because the grid prop dates from the last render and the
    // terminal may have scrolled or changed size since.
    const now = cellGrid(terminal, layer.current);
    if (!now) return;
    const box = layer.current.getBoundingClientRect();
    // With the layer's left edge at 10, the finger at 130 and a grip of 5, boundaryAt gets x =
    // 115.
    onDrag(boundaryAt(event.clientX - box.left - grip.current.x, event.clientY - box.top - grip.current.y, now));
  };
  return (
    <div
      className="zv-selection-handle"
      data-handle={which === 0 ? 'start' : 'end'}
      role="presentation"
      style={{ left: point.x - HANDLE_PX / 2, top: point.y }}
      onPointerDown={(event) => {
        event.stopPropagation();
        const box = layer.current?.getBoundingClientRect();
        // point.y is the lower edge of the marked line, so half a cell up is its middle. With
        // cellHeight 16, point.y 100 and a press at 112, grip.y is 112 - 92 = 20; an unmoved
        // finger then maps back to 92, inside the same line, and the selection doesn't jump.
        if (box) grip.current = { x: event.clientX - box.left - point.x, y: event.clientY - box.top - (point.y - grid.cellHeight / 2) };
        // Keeps the moves coming to this element after the finger has left it.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={drag}
      onPointerUp={(event) => event.currentTarget.releasePointerCapture(event.pointerId)}
    >
      <span className="zv-selection-knob" />
    </div>
  );
}

// The emulator's cells as the layer sees them; null while it has not drawn any.
function cellGrid(terminal: TerminalModel, layer: HTMLElement): CellGrid | null {
  const xterm = browserXterm(terminal);
  const screen = xterm?.element?.querySelector('.xterm-screen');
  const cell = xterm ? xtermCellSize(xterm) : null;
  if (!screen || !cell) return null;
  // Both boxes are in viewport coordinates, so subtracting them gives the offset inside the layer:
  // a screen at 24 in a layer at 8 yields 16.
  const origin = layer.getBoundingClientRect();
  const box = screen.getBoundingClientRect();
  return {
    left: box.left - origin.left,
    top: box.top - origin.top,
    cellWidth: cell.width,
    cellHeight: cell.height,
    cols: terminal.cols,
    rows: terminal.rows,
    viewportY: terminal.viewportY,
    lineCount: terminal.lineCount,
  };
}
