// Pinch and drag of the full-screen image as plain arithmetic: the scale
// stays between 1 and 6, and at scale 1 the image sits centred.
export interface ZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 6;
export const UNZOOMED: ZoomPan = { scale: 1, x: 0, y: 0 };

export function pinched(start: ZoomPan, startDistance: number, distance: number): ZoomPan {
  if (startDistance <= 0) return start;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (start.scale * distance) / startDistance));
  return scale === MIN_SCALE ? UNZOOMED : { scale, x: start.x, y: start.y };
}

export function dragged(start: ZoomPan, dx: number, dy: number): ZoomPan {
  return start.scale === MIN_SCALE ? start : { scale: start.scale, x: start.x + dx, y: start.y + dy };
}
