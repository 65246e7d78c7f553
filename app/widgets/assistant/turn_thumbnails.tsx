import { useContext, useEffect, useState } from 'react';
import type { AppFileRef } from '../../../platform/ports/files';
import { untilClosed, ViewLifetime } from '../../ui/view_lifetime';
import { MessageIcon } from './message_icons';
import { ThumbnailSourceContext } from './thumbnail_source';

export function TurnThumbnails({ images }: { images: readonly AppFileRef[] }) {
  return (
    <div className="zv-chat-thumbs">
      {images.map((file, index) => (
        <Thumbnail key={`${index}:${file.dir}/${file.name}`} file={file} />
      ))}
    </div>
  );
}

type ThumbnailState = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly url: string } | { readonly kind: 'broken' };

function Thumbnail({ file }: { file: AppFileRef }) {
  const source = useContext(ThumbnailSourceContext);
  const [state, setState] = useState<ThumbnailState>({ kind: 'loading' });
  useEffect(() => {
    if (!source) {
      setState({ kind: 'broken' });
      return undefined;
    }
    const lifetime = new ViewLifetime();
    untilClosed(lifetime.whileShown(() => source(file))).then(
      (url) => {
        if (url === undefined) return;
        setState(url === null ? { kind: 'broken' } : { kind: 'shown', url });
      },
      () => setState({ kind: 'broken' }),
    );
    return () => lifetime.dispose();
  }, [source, file]);
  return (
    <span className="zv-chat-thumb">
      {state.kind === 'shown' ? (
        <img src={state.url} alt="" decoding="async" onError={() => setState({ kind: 'broken' })} />
      ) : state.kind === 'broken' ? (
        <span className="zv-chat-thumb-broken" role="img" aria-label="Image could not be shown">
          <MessageIcon name="brokenImage" size={28} />
        </span>
      ) : null}
    </span>
  );
}
