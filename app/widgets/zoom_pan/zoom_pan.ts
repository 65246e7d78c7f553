// Pinch and drag of a full-screen picture as plain arithmetic: the scale
// stays within its limits, and at scale 1 or below the picture sits centred.
export interface ZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomLimits {
  readonly min: number;
  readonly max: number;
}

export const UPLOAD_ZOOM: ZoomLimits = { min: 1, max: 6 };
export const UNZOOMED: ZoomPan = { scale: 1, x: 0, y: 0 };

export function pinched(start: ZoomPan, startDistance: number, distance: number, limits: ZoomLimits = UPLOAD_ZOOM): ZoomPan {
  if (startDistance <= 0) return start;
  const scale = Math.min(limits.max, Math.max(limits.min, (start.scale * distance) / startDistance));
  if (scale === 1) return UNZOOMED;
  return scale < 1 ? { scale, x: 0, y: 0 } : { scale, x: start.x, y: start.y };
}

export function dragged(start: ZoomPan, dx: number, dy: number): ZoomPan {
  return start.scale <= 1 ? start : { scale: start.scale, x: start.x + dx, y: start.y + dy };
}
