// The two previews: a full-screen picture to pinch and pan, and a small
// player for a sound. Each reads its file once per opening and shows it
// from memory; nothing is written on the phone.
import './files.css';
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Heading, Slider, SliderThumb, SliderTrack } from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { ZoomPanStage } from '../../widgets/zoom_pan/zoom_pan_stage';
import { _fmt } from '../../services/files/duration_text';
import { AudioPreviewState, sliderRange, type BlobUrls } from './audio_preview_state';
import { AudioTrackIcon, PlayPauseIcon } from './preview_icons';

export type LoadBytes = () => Promise<Uint8Array>;

const PICTURE_ZOOM = { min: 0.8, max: 6 };

/**
 * An object URL keeps its bytes in memory until it is revoked, so each create needs a matching
 * revoke. The picture hook does that in its effect cleanup; the audio player is handed this same
 * pair.
 */
const blobUrls: BlobUrls = {
  // The cast changes nothing at run time: it tells the type checker that the bytes sit in an
  // ordinary ArrayBuffer, as Blob's types ask.
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Settles when the dialog's result does, so a caller can await the whole preview. The inner arrow
 * drops whatever onClose is called with: Button passes its press event to onPress, and that must
 * not reach close as a result.
 */
async function openPreview(context: OverlayContext, fileName: string, backdrop: string, dialog: (onClose: () => void) => ReactNode) {
  await openModalDialog<void>((close) => dialog(() => close()), context, { barrier: { background: backdrop }, label: fileName }).result;
}

export function openImagePreview(context: OverlayContext, fileName: string, load: LoadBytes): Promise<void> {
  return openPreview(context, fileName, 'rgba(0, 0, 0, 0.93)', (onClose) => (
    <_ImagePreviewDialog fileName={fileName} load={load} onClose={onClose} />
  ));
}

export function openAudioPreview(context: OverlayContext, fileName: string, load: LoadBytes): Promise<void> {
  return openPreview(context, fileName, 'rgba(0, 0, 0, 0.86)', (onClose) => (
    <_AudioPreviewDialog fileName={fileName} load={load} onClose={onClose} />
  ));
}

function TitleAndClose({ className, fileName, onClose }: { className: string; fileName: string; onClose: () => void }) {
  return (
    <>
      <Heading slot="title" className={`zv-files-one-line ${className}`}>
        {fileName}
      </Heading>
      <Button className="zv-files-icon-button" aria-label="Close" onPress={onClose}>
        <LineIcon name="close" />
      </Button>
    </>
  );
}

function _msg(text: string): ReactNode {
  return <p className="zv-preview-message">{text}</p>;
}

type Picture = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'shown'; readonly url: string };

/** The bytes as a picture address while the dialog is open; the read starts once per opening. */
function usePicture(load: LoadBytes): Picture {
  // `load` itself is the initializer, so React calls it for the first render and keeps the
  // promise. Writing `load()` here would start another read on each render.
  const [bytes] = useState(load);
  const [picture, setPicture] = useState<Picture>({ kind: 'loading' });
  useEffect(() => {
    let url: string | null = null;
    let open = true;
    bytes.then(
      (read) => {
        // Bytes that arrive after closing must stop here: the cleanup has already run, so an
        // address made now would never be revoked.
        if (!open) return;
        // A read that succeeds with 0 bytes holds no picture, so it gets the failure message
        // instead of an address.
        if (read.byteLength === 0) {
          setPicture({ kind: 'failed' });
          return;
        }
        url = blobUrls.create(read);
        setPicture({ kind: 'shown', url });
      },
      () => {
        if (open) setPicture({ kind: 'failed' });
      },
    );
    // `open` and `url` belong to this run of the effect, so the cleanup revokes just the address
    // this run made, or none if the read is still pending. Should the effect run again, the kept
    // promise gives a new address without a second read.
    return () => {
      open = false;
      if (url) blobUrls.revoke(url);
    };
  }, [bytes]);
  return picture;
}

export function _ImagePreviewDialog({ fileName, load, onClose }: { fileName: string; load: LoadBytes; onClose: () => void }) {
  const picture = usePicture(load);
  // Set when the bytes arrived but the img element could not show them. It is separate from the
  // 'failed' kind because the file itself was read, so the message can point to downloading it.
  const [undecodable, setUndecodable] = useState(false);
  let layer: ReactNode;
  if (picture.kind === 'loading') layer = <Spinner size={28} stroke={2.4} color={colors.gold} />;
  else if (picture.kind === 'failed') layer = _msg("Couldn't load this image.");
  else if (undecodable) layer = _msg("This image format can't be previewed on this device. Download it to view.");
  else {
    layer = (
      <ZoomPanStage limits={PICTURE_ZOOM}>
        {(transform) => (
          <img src={picture.url} alt={fileName} draggable={false} style={{ transform }} onError={() => setUndecodable(true)} />
        )}
      </ZoomPanStage>
    );
  }
  return (
    <div className="zv-image-preview">
      <div className="zv-image-preview-layer">{layer}</div>
      <div className="zv-image-preview-bar">
        <TitleAndClose className="zv-image-preview-name" fileName={fileName} onClose={onClose} />
      </div>
    </div>
  );
}

export function _AudioPreviewDialog({ fileName, load, onClose }: { fileName: string; load: LoadBytes; onClose: () => void }) {
  // The arrow makes one Audio element and one player last for the whole opening; a plain `new`
  // here would build another pair on every render.
  const [player] = useState(() => new AudioPreviewState(new Audio(), blobUrls));
  // `load` must stay the same function while the dialog is open, as it does when openAudioPreview
  // captures it. A different one would dispose this player and then call start on it again.
  useEffect(() => {
    void player.start(load);
    return () => player.dispose();
  }, [player, load]);
  const snap = useObservable(player.snapshot);
  const range = sliderRange(snap);

  let body: ReactNode;
  // The error is tested first, so it is shown even if the snapshot still says loading.
  if (snap.error !== null) body = <p className="zv-audio-preview-error">{snap.error}</p>;
  else if (snap.loading) {
    body = (
      <div className="zv-audio-preview-loading">
        <Spinner size={18} stroke={2.2} color={colors.gold} />
        Loading…
      </div>
    );
  } else {
    // The slider is controlled: its value comes from the snapshot, so the thumb follows what the
    // player publishes after drag, not the finger directly. onChange fires repeatedly during a
    // drag and onChangeEnd when it ends. getThumbPercent returns a fraction, so 0.25 becomes a
    // fill 25% wide.
    body = (
      <div className="zv-audio-preview-controls">
        <Button className="zv-audio-preview-play" aria-label={snap.playing ? 'Pause' : 'Play'} onPress={() => player.togglePlay()}>
          <PlayPauseIcon playing={snap.playing} />
        </Button>
        <div className="zv-audio-preview-track">
          <Slider
            aria-label="Position"
            className="zv-audio-preview-slider"
            minValue={0}
            maxValue={range.max}
            value={range.value}
            onChange={(value) => player.drag(value)}
            onChangeEnd={(value) => player.dragEnd(value)}
          >
            <SliderTrack className="zv-audio-preview-slider-track">
              {({ state }) => (
                <>
                  <div className="zv-audio-preview-slider-fill" style={{ width: `${state.getThumbPercent(0) * 100}%` }} />
                  <SliderThumb className="zv-audio-preview-slider-thumb" />
                </>
              )}
            </SliderTrack>
          </Slider>
          <div className="zv-audio-preview-times">
            <span>{_fmt(snap.positionMicros)}</span>
            <span>{_fmt(snap.durationMicros)}</span>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="zv-audio-preview">
      <div className="zv-audio-preview-head">
        <span className="zv-audio-preview-icon" aria-hidden>
          <AudioTrackIcon />
        </span>
        <TitleAndClose className="zv-audio-preview-name" fileName={fileName} onClose={onClose} />
      </div>
      {body}
    </div>
  );
}
