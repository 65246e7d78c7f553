// The images waiting for the next message, as small thumbnails with a mark
// that takes one off the message (its file stays until the sheet closes).
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../services/assistant/assistant_types';
import { thumbnailUrl } from '../../ui/image_thumbnail';

export function ChatAttachStrip({ images, onRemove }: { images: readonly PickedFile[]; onRemove: (image: PickedFile) => void }) {
  return (
    <div className="zv-chat-strip" aria-label="Attached images">
      {images.map((image) => (
        <div key={`${image.file.dir}/${image.file.name}`} className="zv-chat-pending">
          <Thumbnail image={image} />
          <button type="button" className="zv-chat-pending-remove" aria-label={`Remove ${image.name}`} onClick={() => onRemove(image)}>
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
    let made: string | null = null;
    let gone = false;
    thumbnailUrl(source).then(
      (url) => {
        if (gone) URL.revokeObjectURL(url);
        else {
          made = url;
          setShown({ kind: 'shown', url });
        }
      },
      () => {
        if (!gone) setShown({ kind: 'broken' });
      },
    );
    return () => {
      gone = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [image.previewUrl]);

  if (shown.kind === 'shown') return <img className="zv-chat-pending-image" src={shown.url} alt={image.name} />;
  if (shown.kind === 'broken') {
    return (
      <span className="zv-chat-pending-broken" role="img" aria-label={`${image.name} cannot be shown`}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden fill="none" stroke="currentColor" strokeWidth="1.8">
          <path d="M4 5h16v14H4z" />
          <path d="M4 15l4-4 3 3M14 13l2-2 4 4M3 3l18 18" />
        </svg>
      </span>
    );
  }
  return <span className="zv-chat-pending-loading" aria-hidden />;
}
