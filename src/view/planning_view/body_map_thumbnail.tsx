import { useMemo } from 'react';
import { BodyRegions } from '../../core/utils/body_regions';
import { RehabLabels } from '../../core/utils/rehab_labels';
import { Canvas2D } from '../common/canvas_2d';
import { BodyPainter } from './body_map/body_painter';

/** The figure is 0.45 as wide as it is high: 28.8 by 64 on a plan card. */
const WIDTH_PER_HEIGHT = 0.45;

/** A small front figure with a plan's target area marked; one labelled element to screen readers. */
export function BodyMapThumbnail({ area, height }: { readonly area: string; readonly height: number }) {
  const ids = useMemo(() => new Set([...BodyRegions.forArea(area)].map((r) => r.id)), [area]);
  // The front figure filling the box, without leader lines or tap targets.
  const paint = useMemo(() => new BodyPainter('front', ids, [], null, 1.0).paint, [ids]);
  return (
    <div
      className="body-map-thumbnail"
      role="img"
      aria-label={`Target area: ${RehabLabels.area(area)}`}
      style={{ width: height * WIDTH_PER_HEIGHT, height, flex: 'none' }}
    >
      <Canvas2D paint={paint} />
    </div>
  );
}
