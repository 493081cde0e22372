/** Pan and pinch of the full-screen photo: the scale stays within the fitted size and four times it. */
export const MAX_ZOOM = 4;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FITTED: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

/** A pinch from `startDistance` to `distance` over the zoom at its start, about the fingers' centre moving by (dx, dy). */
export function pinched(start: Zoom, startDistance: number, distance: number, dx: number, dy: number): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, (start.scale * distance) / Math.max(startDistance, 1)));
  if (scale === 1) return FITTED;
  return { scale, x: start.x + dx, y: start.y + dy };
}

/** One finger moves the enlarged photo; a fitted photo does not move. */
export function panned(start: Zoom, dx: number, dy: number): Zoom {
  return start.scale === 1 ? FITTED : { ...start, x: start.x + dx, y: start.y + dy };
}
