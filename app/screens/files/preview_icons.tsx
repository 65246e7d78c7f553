// The audio preview's own icons, in the line icons' frame.
import { StrokeIcon } from '../../widgets/line_icons';

export function AudioTrackIcon() {
  return (
    <StrokeIcon>
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" />
      <circle cx="17" cy="16" r="3" />
    </StrokeIcon>
  );
}

/**
 * The inner path shows what a press will do, not what is happening now: two bars while playing, a
 * filled triangle while paused. The circle stays the same in both.
 */
export function PlayPauseIcon({ playing }: { playing: boolean }) {
  return (
    <StrokeIcon strokeWidth={1.6}>
      <circle cx="12" cy="12" r="10" />
      {playing ? <path d="M10 8.5v7M14 8.5v7" /> : <path d="M10 8.2v7.6l6-3.8z" fill="currentColor" />}
    </StrokeIcon>
  );
}
