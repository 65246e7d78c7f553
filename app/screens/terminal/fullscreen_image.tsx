// The uploaded image on a black page, to pinch into and drag around.
import type { OverlayContext } from '../../ui/overlay_host';
import { openFullscreenPicture } from '../../widgets/zoom_pan/fullscreen_picture';

export function openFullscreenImage(context: OverlayContext, url: string): void {
  openFullscreenPicture(context, url, { backdrop: '#000', label: 'Image' });
}
