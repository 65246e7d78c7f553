import type { CSSProperties, ReactNode } from 'react';
import { Dialog } from 'react-aria-components';
import { ModalSurface, barrierProps } from './modal_surface';
import { resolveOverlayContext, type OverlayContext, type OverlayHandle } from './overlay_host';

export interface ModalDialogOptions {
  /** Paint of the screen behind the dialog. Default: black at 54 %. */
  barrier?: CSSProperties;
  /** A tap outside the dialog closes it with no value. Default true. */
  barrierDismissible?: boolean;
  /** The system back action closes it with no value. Default true. */
  backDismissible?: boolean;
  /** Accessible name, for content without a dialog title of its own. */
  label?: string;
  className?: string;
}

const defaultBarrier: CSSProperties = { background: 'rgba(0, 0, 0, 0.54)' };

/** A modal dialog centred on the screen; the builder's view decides its own size and insets. */
export function openModalDialog<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  context: OverlayContext,
  options: ModalDialogOptions = {},
): OverlayHandle<T> {
  const { overlays, route } = resolveOverlayContext(context);
  const barrierDismissible = options.barrierDismissible ?? true;
  const backDismissible = options.backDismissible ?? true;
  return overlays.open<T>(
    (close) => (
      <ModalSurface
        barrierStyle={options.barrier ?? defaultBarrier}
        barrierDismissible={barrierDismissible}
        backDismissible={backDismissible}
        onDismiss={() => close()}
        className={options.className ?? 'zv-fade-in'}
      >
        <Dialog className="zv-dialog-layer" aria-label={options.label} {...barrierProps}>
          {builder(close)}
        </Dialog>
      </ModalSurface>
    ),
    { route, backDismissible },
  );
}
