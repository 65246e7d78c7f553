// The uploaded image on a black page, to pinch into and drag around.
import { Button } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { UploadIcon } from './upload_icons';
import { ZoomPanStage } from '../../widgets/zoom_pan/zoom_pan_stage';

export function openFullscreenImage(context: OverlayContext, url: string): void {
  openModalDialog<void>((close) => <FullscreenImage url={url} onClose={() => close()} />, context, {
    barrier: { background: '#000' },
    barrierDismissible: false,
    label: 'Image',
  });
}

function FullscreenImage({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <div className="zv-fullscreen-image">
      <ZoomPanStage>{(transform) => <img src={url} alt="" draggable={false} style={{ transform }} />}</ZoomPanStage>
      <Button className="zv-fullscreen-close" aria-label="Close" onPress={onClose}>
        <UploadIcon name="close" />
      </Button>
    </div>
  );
}
