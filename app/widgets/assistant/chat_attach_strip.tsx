// The images waiting for the next message, as small thumbnails with a mark
// that takes one off the message (its file stays until the sheet closes).
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../services/assistant/assistant_types';
import { toDisposable } from '../../../platform/base/lifecycle';
import { useOnePressPerGrace } from '../../ui/barrier_grace';
import { thumbnailUrl } from '../../ui/image_thumbnail';
import { untilClosed, ViewLifetime } from '../../ui/view_lifetime';
import { MessageIcon } from './message_icons';

export function ChatAttachStrip({ images, onRemove }: { images: readonly PickedFile[]; onRemove: (image: PickedFile) => void }) {
  // The next thumbnail slides under the finger as one goes: the second tap of a double tap is not meant for it.
  const oncePerGrace = useOnePressPerGrace();
  return (
    <div className="zv-chat-strip" aria-label="Attached images">
      {images.map((image) => (
        <div key={`${image.file.dir}/${image.file.name}`} className="zv-chat-pending">
          <Thumbnail image={image} />
          <button
            type="button"
            className="zv-chat-pending-remove"
            aria-label={`Remove ${image.name}`}
            onClick={() => oncePerGrace(() => onRemove(image))}
          >
            ✕
          </button>
        </div>
      ))}
    </div>
  );
}

type ThumbnailState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'broken' };

function Thumbnail({ image }: { image: PickedFile }) {
  const [shown, setShown] = useState<ThumbnailState>({ kind: 'loading' });
  useEffect(() => {
    const source = image.previewUrl;
    if (source === undefined) {
      setShown({ kind: 'broken' });
      return;
    }
    const lifetime = new ViewLifetime();
    const made = thumbnailUrl(source).then((url) => {
      lifetime.own(toDisposable(() => URL.revokeObjectURL(url)));
      return url;
    });
    untilClosed(lifetime.whileShown(made)).then(
      (url) => {
        if (url !== undefined) setShown({ kind: 'shown', url });
      },
      () => setShown({ kind: 'broken' }),
    );
    return () => lifetime.dispose();
  }, [image.previewUrl]);

  if (shown.kind === 'shown') return <img className="zv-chat-pending-image" src={shown.url} alt={image.name} />;
  if (shown.kind === 'broken') {
    return (
      <span className="zv-chat-pending-broken" role="img" aria-label={`${image.name} cannot be shown`}>
        <MessageIcon name="brokenImage" size={24} />
      </span>
    );
  }
  return <span className="zv-chat-pending-loading" aria-hidden />;
}
