// Images named in a reply are never fetched: a request would tell whoever
// wrote the address that the reply was read, and from where.
import { blockedImageSize, BLOCKED_IMAGE_MAX } from './blocked_image_size';
import { MessageIcon } from './message_icons';

export function _blockedImagePlaceholder({ width, height }: { width?: unknown; height?: unknown }) {
  const size = blockedImageSize(width, height);
  return (
    <span
      className="zv-chat-blocked-image"
      role="img"
      aria-label="Image blocked"
      style={{ width: size.width, height: size.height, maxWidth: BLOCKED_IMAGE_MAX.width, maxHeight: BLOCKED_IMAGE_MAX.height }}
    >
      <MessageIcon name="lock" size={20} />
      <span>Image blocked</span>
    </span>
  );
}
