import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Dialog } from 'react-aria-components';
import { ModalSurface } from './modal_surface';
import { resolveOverlayContext, type OverlayContext, type OverlayHandle } from './overlay_host';
import { SheetDragContext, SheetDragHandle, type SheetDragController } from './sheet_drag';
import { dragExtent, releaseModalSheet, releaseSheet, resolveExtents, type ResolvedExtents, type SheetExtents } from './sheet_snap';
import { colors } from './theme';
import { useViewportHeight } from './viewport';

export interface SheetOptions {
  /** Colour of the barrier over the screen. Default black at 54 %. */
  barrierColor?: string;
  /** A tap on the barrier and dragging the sheet away close it with no value. Default true. */
  dismissible?: boolean;
  /** The system back action closes it with no value. Default true. */
  backDismissible?: boolean;
  /** The sheet's own background; 'transparent' when the content paints its own. Default the panel colour. */
  background?: string;
  /** Radius of the top corners. Default 20. */
  topRadius?: number;
  /** A grabber bar above the content. Default false. */
  showDragHandle?: boolean;
  /** Accessible name, for content without a dialog title of its own. */
  label?: string;
}

export interface ModalSheetOptions extends SheetOptions {
  /** Largest height as a fraction of the screen height; the sheet is as tall as its content up to that. Default 9/16. */
  maxHeight?: number;
}

export interface DraggableSheetOptions extends SheetOptions {
  extents: SheetExtents;
}

type Builder<T> = (close: (value?: T) => void) => ReactNode;

const ANIMATION = '220ms cubic-bezier(0.2, 0, 0, 1)';

/** A modal bottom sheet sized by its content. */
export function openModalSheet<T>(builder: Builder<T>, context: OverlayContext, options: ModalSheetOptions = {}): OverlayHandle<T> {
  return openSheet(builder, context, options, (close, children) => (
    <ModalSheetFrame options={options} onClose={close}>
      {children}
    </ModalSheetFrame>
  ));
}

/**
 * A modal bottom sheet the user drags between extents of the screen height.
 * Part of the widget kit's surface before a screen opens one.
 * @public
 */
export function openDraggableSheet<T>(builder: Builder<T>, context: OverlayContext, options: DraggableSheetOptions): OverlayHandle<T> {
  const extents = resolveExtents(options.extents);
  return openSheet(builder, context, options, (close, children) => (
    <DraggableSheetFrame options={options} extents={extents} onClose={close}>
      {children}
    </DraggableSheetFrame>
  ));
}

function openSheet<T>(
  builder: Builder<T>,
  context: OverlayContext,
  options: SheetOptions,
  frame: (close: () => void, children: ReactNode) => ReactNode,
): OverlayHandle<T> {
  const { overlays, route } = resolveOverlayContext(context);
  const backDismissible = options.backDismissible ?? true;
  return overlays.open<T>(
    (close) => (
      <ModalSurface
        barrierStyle={{ background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
        barrierDismissible={options.dismissible ?? true}
        backDismissible={backDismissible}
        onDismiss={() => close()}
        className="zv-fade-in"
      >
        {frame(() => close(), builder(close))}
      </ModalSurface>
    ),
    { route, backDismissible },
  );
}

function panelStyle(options: SheetOptions): CSSProperties {
  const radius = options.topRadius ?? 20;
  return {
    background: options.background ?? colors.panel,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  };
}

interface FrameProps {
  options: SheetOptions;
  onClose: () => void;
  children: ReactNode;
}

// A sheet grows at most to the status bar's lower edge.
const BELOW_STATUS_BAR = 'calc(100% - var(--zv-safe-top))';

function ModalSheetFrame({ options, onClose, children }: FrameProps & { options: ModalSheetOptions }) {
  const panel = useRef<HTMLElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const latestOffset = useRef(0);
  const dismissible = options.dismissible ?? true;

  const drag = useMemo<SheetDragController>(
    () => ({
      enabled: dismissible,
      start: () => setDragging(true),
      move: (dragPx) => {
        latestOffset.current = Math.max(0, dragPx);
        setOffset(latestOffset.current);
      },
      end: (velocity) => {
        setDragging(false);
        const height = panel.current?.getBoundingClientRect().height ?? 0;
        if (releaseModalSheet(latestOffset.current, height, velocity) === 'close') {
          onClose();
          return;
        }
        latestOffset.current = 0;
        setOffset(0);
      },
    }),
    [dismissible, onClose],
  );

  return (
    <Dialog
      ref={panel}
      aria-label={options.label}
      className="zv-sheet zv-sheet-enter"
      style={{
        ...panelStyle(options),
        maxHeight: `min(${(options.maxHeight ?? 9 / 16) * 100}%, ${BELOW_STATUS_BAR})`,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? 'none' : `transform ${ANIMATION}`,
      }}
    >
      <SheetDragContext.Provider value={drag}>
        {options.showDragHandle ? <SheetDragHandle /> : null}
        <div className="zv-sheet-content zv-sheet-content-fit">{children}</div>
      </SheetDragContext.Provider>
    </Dialog>
  );
}

function DraggableSheetFrame({ options, extents, onClose, children }: FrameProps & { extents: ResolvedExtents }) {
  const screenHeight = useViewportHeight();
  const [extent, setExtent] = useState(extents.initial);
  const [dragging, setDragging] = useState(false);
  const latestExtent = useRef(extents.initial);
  const startExtent = useRef(extents.initial);
  const dismissible = options.dismissible ?? true;

  const drag = useMemo<SheetDragController>(() => {
    const settleAt = (next: number) => {
      latestExtent.current = next;
      setExtent(next);
    };
    return {
      enabled: true,
      start: () => {
        startExtent.current = latestExtent.current;
        setDragging(true);
      },
      move: (dragPx) => settleAt(dragExtent(startExtent.current, dragPx, screenHeight, extents, dismissible)),
      end: (velocity) => {
        setDragging(false);
        const release = releaseSheet(latestExtent.current, velocity, screenHeight, extents, dismissible);
        if (release.kind === 'close') onClose();
        else settleAt(release.extent);
      },
    };
  }, [screenHeight, extents, dismissible, onClose]);

  // Below `min` the sheet keeps its smallest height and slides down whole.
  const height = Math.max(extent, extents.min) * screenHeight;
  const slide = Math.max(0, extents.min - extent) * screenHeight;
  return (
    <Dialog
      aria-label={options.label}
      className="zv-sheet zv-sheet-enter"
      style={{
        ...panelStyle(options),
        height,
        maxHeight: BELOW_STATUS_BAR,
        transform: slide > 0 ? `translateY(${slide}px)` : undefined,
        transition: dragging ? 'none' : `height ${ANIMATION}, transform ${ANIMATION}`,
      }}
    >
      <SheetDragContext.Provider value={drag}>
        {options.showDragHandle ? <SheetDragHandle /> : null}
        <div className="zv-sheet-content zv-sheet-content-fill">{children}</div>
      </SheetDragContext.Provider>
    </Dialog>
  );
}
