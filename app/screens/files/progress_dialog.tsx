// The spinner over the browser while a file is read before a page opens.
// Neither a tap outside nor back closes it; its opener does, by its handle.
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { Spinner } from '../../widgets/forms/form_widgets';

export function openProgressDialog(context: OverlayContext): OverlayHandle<void> {
  return openModalDialog<void>(
    () => (
      <div className="zv-files-open-progress" role="progressbar" aria-label="Opening file">
        <Spinner size={36} stroke={3} color={colors.gold} />
      </div>
    ),
    context,
    { barrier: { background: 'rgba(0, 0, 0, 0.4)' }, barrierDismissible: false, backDismissible: false, label: 'Opening file' },
  );
}
