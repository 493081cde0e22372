/*
 * Draws two captioned canvas pictures for setting up the phone. Each render makes new painters,
 * but useRepainted holds on to the earlier one until a repaint rule asks for a change, so the
 * canvas keeps getting the same painter's paint function.
 */
import { useState } from 'react';
import { Canvas2D } from '../../common/canvas_2d';
import type { GuideAnimationData } from './guide_animation_data';
import { DEFAULT_DISTANCE, _FromAbove, _PhoneView, fromAboveCaption, fromAboveLabel, phoneViewLabel } from './setup_scene_painter';
import './guide_view.css';

/** Keeps the painter it has unless the new one's repaint rule says it must be painted again. */
function useRepainted<P extends { shouldRepaint(old: P): boolean }>(next: P): P {
  const [kept, setKept] = useState(next);
  if (kept === next || !next.shouldRepaint(kept)) return kept;
  // Setting state during render makes React render again at once. That ends only because a painter
  // built from the same inputs answers false to shouldRepaint.
  setKept(next);
  return next;
}

/** The two set-up pictures of the guide's last page: from above, and what the phone should see. */
export function SetupScene({
  guideData,
  onFloor,
  distanceLabel,
}: {
  readonly guideData: GuideAnimationData | null;
  readonly onFloor: boolean;
  readonly distanceLabel: string | null;
}) {
  // Without figure data the pictures show the front view.
  const sideOn = guideData?.cameraView === 'side';
  const distance = distanceLabel ?? DEFAULT_DISTANCE;
  // onFloor is not passed here: it changes only the spoken label, not the drawing.
  const fromAbove = useRepainted(new _FromAbove(sideOn, distance));
  const phoneView = useRepainted(new _PhoneView(guideData));
  return (
    <div className="setup-scene">
      <div className="setup-scene__column">
        <div className="setup-scene__picture" data-testid="setup_from_above" role="img" aria-label={fromAboveLabel(sideOn, distance, onFloor)}>
          <Canvas2D paint={fromAbove.paint} />
        </div>
        <div className="setup-scene__caption" aria-hidden="true">
          {fromAboveCaption(sideOn)}
        </div>
      </div>
      <div className="setup-scene__column">
        <div className="setup-scene__picture" data-testid="setup_phone_view" role="img" aria-label={phoneViewLabel(sideOn)}>
          <Canvas2D paint={phoneView.paint} />
        </div>
        <div className="setup-scene__caption" aria-hidden="true">
          What the phone should see
        </div>
      </div>
    </div>
  );
}
