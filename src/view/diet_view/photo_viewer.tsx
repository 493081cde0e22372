/*
 * Shows a photo in a full-screen sheet and turns pointer events into a pan and zoom. The fingers
 * now down live in one ref and a snapshot of the gesture's start in another; each move compares
 * the two and stores the resulting zoom as state, which drives the image's transform. A finger
 * going down or up takes a new snapshot, so every move is measured against the same set of
 * fingers.
 */
import { IonIcon } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useRef, useState, type PointerEvent } from 'react';
import type { OverlayService } from '../common/overlays';
import { usePhotoSource } from './meal_photo';
import { FITTED, panned, pinched, type Zoom } from './photo_zoom';

/** The meal photo full screen on black, fitted whole; pan and pinch up to four times. */
export function showPhoto(overlays: OverlayService, bytes: Uint8Array): Promise<unknown> {
  // The wrapper around close drops the click event, which would otherwise be handed on as the
  // sheet's result.
  return overlays.showSheet((close) => <PhotoViewer bytes={bytes} close={() => close()} />, {
    label: 'Full meal photo',
    testId: 'photo-viewer',
    initialBreakpoint: 1,
    breakpoints: [0, 1],
    cssClass: 'photo-viewer-sheet',
  });
}

interface Gesture {
  readonly zoom: Zoom;
  readonly points: ReadonlyMap<number, { x: number; y: number }>;
}

/**
 * Needs at least one point: an empty list would give 0 / 0, NaN.
 */
const centre = (points: Iterable<{ x: number; y: number }>) => {
  const list = [...points];
  return { x: list.reduce((s, p) => s + p.x, 0) / list.length, y: list.reduce((s, p) => s + p.y, 0) / list.length };
};
/**
 * Uses the first two fingers in the order they went down, since a Map keeps a key's place when its
 * value is updated.
 */
const spread = (points: Iterable<{ x: number; y: number }>) => {
  const [a, b] = [...points];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
};

function PhotoViewer({ bytes, close }: { readonly bytes: Uint8Array; readonly close: () => void }) {
  const source = usePhotoSource(bytes);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(FITTED);
  // Refs, not state: a finger's position alone needs no render, only the zoom worked out from it
  // does.
  const points = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<Gesture | null>(null);

  // Each change in the fingers starts the gesture again from the zoom reached so far.
  const restart = (current: Zoom) => {
    // The Map must be copied, as moves write into the live one; sharing it would make start and
    // present equal and every movement zero.
    start.current = { zoom: current, points: new Map(points.current) };
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to the stage when the finger leaves it, so no
    // finger stays behind in the map.
    event.currentTarget.setPointerCapture(event.pointerId);
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart(zoom);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button down; those have no entry here and are ignored.
    if (!points.current.has(event.pointerId) || start.current === null) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const from = start.current;
    const before = centre(from.points.values());
    const now = centre(points.current.values());
    // Worked out from the gesture's start and not from the last move, so steps do not add up
    // twice. From scale 2, a spread growing from 100 to 150 px gives 3; one finger moving by (30,
    // 40) adds just that to x and y.
    const next =
      points.current.size >= 2 && from.points.size >= 2
        ? pinched(from.zoom, spread(from.points.values()), spread(points.current.values()), now.x - before.x, now.y - before.y)
        : panned(from.zoom, now.x - before.x, now.y - before.y);
    setZoom(next);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // Delete before the restart, so that the finger left after a pinch pans on from the zoom
    // reached, without a jump.
    points.current.delete(event.pointerId);
    restart(zoom);
  };

  return (
    <div className="photo-viewer">
      <div className="photo-viewer__top">
        <button type="button" className="photo-viewer__close" aria-label="Close photo preview" title="Close photo preview" onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div
        className="photo-viewer__stage"
        data-testid="photo-stage"
        data-scale={zoom.scale.toFixed(2)}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {failed ? (
          <p className="photo-viewer__failed">Photo could not be opened.</p>
        ) : (
          <img
            ref={source}
            alt="Full meal photo"
            className="photo-viewer__image"
            draggable={false}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
            onError={() => setFailed(true)}
          />
        )}
      </div>
    </div>
  );
}
