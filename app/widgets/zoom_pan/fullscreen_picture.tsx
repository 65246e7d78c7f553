// A picture alone over a dark backdrop, to pinch into and drag around, with a
// round close button at the top right.
import { Button } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { LineIcon } from '../line_icons';
import { UPLOAD_ZOOM, type ZoomLimits } from './zoom_pan';
import { ZoomPanStage } from './zoom_pan_stage';

export interface FullscreenPictureOptions {
  /** The CSS background behind the picture. */
  readonly backdrop: string;
  readonly label: string;
  readonly limits?: ZoomLimits;
}

export function openFullscreenPicture(context: OverlayContext, url: string, options: FullscreenPictureOptions): void {
  openModalDialog<void>(
    (close) => (
      <div className="zv-zoom-page" data-testid="fullscreen-picture">
        <ZoomPanStage limits={options.limits ?? UPLOAD_ZOOM}>
          {(transform) => <img src={url} alt="" draggable={false} style={{ transform }} />}
        </ZoomPanStage>
        <Button className="zv-zoom-close" aria-label="Close" onPress={() => close()}>
          <span title="Close">
            <LineIcon name="close" size={22} />
          </span>
        </Button>
      </div>
    ),
    context,
    { barrier: { background: options.backdrop }, barrierDismissible: false, label: options.label },
  );
}
