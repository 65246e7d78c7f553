import type { CSSProperties, ReactNode } from 'react';
import { openModalDialog } from './modal_dialog';
import type { OverlayContext, OverlayHandle } from './overlay_host';
import { colors, withAlpha } from './theme';

export interface BlurredDialogOptions {
  /** A tap on the blurred area closes the dialog with no value. Default true. */
  barrierDismissible?: boolean;
  /** Accessible name, for content without a dialog title of its own. */
  label?: string;
}

// CSS blur() takes the Gaussian's standard deviation, so 7px is sigma 7.
const blurredBarrier: CSSProperties = {
  background: withAlpha(colors.page, 0.6),
  backdropFilter: 'blur(7px)',
  WebkitBackdropFilter: 'blur(7px)',
};

/** Like `showBlurredDialog`, with the handle (to close it from outside or ask whether it is open). */
export function openBlurredDialog<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  context: OverlayContext,
  options: BlurredDialogOptions = {},
): OverlayHandle<T> {
  return openModalDialog(builder, context, {
    barrier: blurredBarrier,
    barrierDismissible: options.barrierDismissible ?? true,
    // The back action always closes it; callers read the missing value as their "no".
    backDismissible: true,
    label: options.label,
  });
}

/** Shows the builder's view over a blurred, tinted copy of the screen; completes with its value. */
export function showBlurredDialog<T>(
  builder: (close: (value?: T) => void) => ReactNode,
  context: OverlayContext,
  options: BlurredDialogOptions = {},
): Promise<T | undefined> {
  return openBlurredDialog(builder, context, options).result;
}
