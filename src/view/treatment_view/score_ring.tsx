import { useCallback, useEffect, useState } from 'react';
import { ExerciseSession } from '../../model/entity/exercise_session';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { paintScoreRing, RING_ANIMATION_MS, ringValueAt } from './treatment_painters';
import './treatment_parts.css';

function reducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The posture-accuracy ring: it grows to its value over 900 ms when built
 * (at once under reduced motion); the centre text is DOM text and never animates.
 */
export function ScoreRing({
  score,
  color,
  trackColor,
  size = 150,
  animate = true,
}: {
  readonly score: number;
  readonly color: string;
  readonly trackColor: string;
  readonly size?: number;
  readonly animate?: boolean;
}) {
  // The share of the grow-in done; the value drawn is the score's share of it.
  const [still] = useState(() => !animate || reducedMotion());
  const [grown, setGrown] = useState(0);

  useEffect(() => {
    if (still) return;
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      startedAt ??= now;
      const elapsed = now - startedAt;
      setGrown(ringValueAt(1, elapsed));
      if (elapsed < RING_ANIMATION_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [still]);

  const value = (score / 100) * (still ? 1 : grown);
  const paint = useCallback((context: CanvasRenderingContext2D, box: CanvasSize) => paintScoreRing(context, box, value, color, trackColor), [value, color, trackColor]);
  const shown = ExerciseSession.shownPercent(score);
  return (
    <div className="score-ring" role="img" aria-label={`Posture accuracy ${shown} percent`} data-testid="score-ring" style={{ width: size, height: size }}>
      <Canvas2D paint={paint} />
      <span className="score-ring__text" aria-hidden="true">{`${shown}%`}</span>
    </div>
  );
}
