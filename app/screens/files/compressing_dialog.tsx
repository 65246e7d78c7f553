/*
 * Shows a spinner with a fixed label in a modal dialog and hands its handle back at once, without
 * waiting for any work.
 */
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { Spinner } from '../../widgets/forms/form_widgets';

/** The ZIP's own progress dialog: neither a tap outside nor back closes it, only its handle. */
export function openCompressingDialog(context: OverlayContext): OverlayHandle<void> {
  // The content has no button either, so the caller has to close the returned handle on failure as
  // well as on success, or the dialog stays up.
  return openModalDialog<void>(
    () => (
      <div
        role="status"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '20px 24px',
          borderRadius: 16,
          background: colors.panel,
          color: colors.text,
        }}
      >
        <Spinner size={24} stroke={2.4} color={colors.gold} />
        <span>Compressing…</span>
      </div>
    ),
    context,
    { barrierDismissible: false, backDismissible: false, label: 'Compressing' },
  );
}
