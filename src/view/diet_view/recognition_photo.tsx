/*
 * Draws a meal photo at its own proportions, with numbered boxes painted on a canvas. An effect
 * decodes the bytes to learn the ratio, an observer reports the width available, and
 * recognitionPhotoSize turns both into the frame's size. The ratio has three states that decide
 * what is rendered: undefined while decoding, null when decoding failed, and a number once known.
 */
import { useCallback, useEffect, useState } from 'react';
import type { MealItem } from '../../model/entity/meal_log';
import { Canvas2D, type Painter } from '../common/canvas_2d';
import { usePhotoSource } from './meal_photo';
import { recognitionPhotoSize, regionsOf, tagPlace } from './recognition_geometry';

const LINE = '#054E4A';
const TAG_FONT = 'bold 13px system-ui, sans-serif';

/** The reviewed photo at its own shape, with each recognised food's regions numbered as its card. */
export function RecognitionPhoto({ photo, items }: { readonly photo: Uint8Array; readonly items: readonly MealItem[] }) {
  // The bytes are stored beside their ratio so that a result can be matched to the photo it came
  // from.
  const [read, setRead] = useState<{ readonly photo: Uint8Array; readonly ratio: number | null } | null>(null);
  const [available, setAvailable] = useState(0);
  useEffect(() => {
    let live = true;
    // Only the first frame's size is needed; the decoded picture is let go at once.
    createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>])).then(
      (bitmap) => {
        const ratio = bitmap.width / bitmap.height;
        bitmap.close();
        if (live) setRead({ photo, ratio });
      },
      () => {
        if (live) setRead({ photo, ratio: null });
      },
    );
    // The decode itself isn't cancelled, so this flag drops a result that arrives after the photo
    // changed or the component went away.
    return () => {
      live = false;
    };
  }, [photo]);
  const source = usePhotoSource(photo);
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    const observer = new ResizeObserver(() => setAvailable(element.clientWidth));
    observer.observe(element);
    // Takes the width at once instead of waiting for the observer's first report.
    setAvailable(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  // Just after a photo change, the state still holds the previous result. Comparing by reference
  // gives undefined then, not the old photo's shape.
  const ratio = read?.photo === photo ? read.ratio : undefined;
  const paint = useCallback<Painter>(
    (context, size) => {
      context.strokeStyle = LINE;
      context.lineWidth = 2;
      context.font = TAG_FONT;
      context.textBaseline = 'top';
      for (const region of regionsOf(items, size.width, size.height)) {
        context.strokeRect(region.x, region.y, region.width, region.height);
        const text = context.measureText(region.label);
        const textHeight = 13;
        const at = tagPlace(region, text.width, textHeight, size.width, size.height);
        context.fillStyle = LINE;
        // The 8 and 4 px of padding are the same amounts tagPlace subtracts; changing them only
        // here could push a tag past the photo's edge.
        context.fillRect(at.x, at.y, text.width + 8, textHeight + 4);
        context.fillStyle = '#FFFFFF';
        context.fillText(region.label, at.x + 4, at.y + 2);
      }
    },
    [items],
  );
  if (ratio === null)
    return (
      <div className="recognition-photo recognition-photo--none" ref={measure}>
        Photo preview unavailable
      </div>
    );
  // While the ratio is unknown the frame is square: 400 px of space gives 320 × 320. The canvas
  // waits for the real ratio, as boxes scaled to a square would be misplaced.
  const size = recognitionPhotoSize(ratio ?? 1, available);
  return (
    <div className="recognition-photo" ref={measure}>
      <div className="recognition-photo__frame" style={{ width: size.width, height: size.height }} data-testid="recognition-photo">
        <img ref={source} alt="Meal photo with numbered food regions" className="recognition-photo__image" />
        {ratio !== undefined ? <Canvas2D paint={paint} className="recognition-photo__regions" testId="recognition-regions" /> : null}
      </div>
    </div>
  );
}
