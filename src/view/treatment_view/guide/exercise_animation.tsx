import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Canvas2D } from '../../common/canvas_2d';
import { useAssetStore } from '../../common/asset_store_context';
import type { ExerciseCoaching } from './exercise_coaching';
import { GuideAnimationData } from './guide_animation_data';
import { GuideLoop } from './guide_loop';
import { _GuidePainter } from './guide_painter';
import './exercise_animation.css';

export interface ExerciseAnimationProps {
  readonly poseKey: string | null;
  readonly figureColor: string;
  /** Base line width as a fraction of the drawing square's side. */
  readonly stroke: number;
  /** Shown while no figure is available. */
  readonly placeholder: ReactNode;
  readonly cardHeight?: number | null;
  readonly coaching?: ExerciseCoaching | null;
  readonly showCaption?: boolean;
  /** A phase label: that phase's key frame, without motion. */
  readonly still?: string | null;
  readonly timeFactor?: number;
  readonly onPhase?: ((phase: string, loop: number) => void) | null;
  /** A change restarts the loop count. */
  readonly restartKey?: number;
}

/**
 * The looping stick figure of one exercise. It is essential motion (the
 * recording screen counts repetitions from its phases), so it plays under
 * reduced motion too.
 */
export function ExerciseAnimation({
  poseKey,
  figureColor,
  stroke,
  placeholder,
  cardHeight = null,
  coaching = null,
  showCaption = false,
  still = null,
  timeFactor = 1,
  onPhase = null,
  restartKey = 0,
}: ExerciseAnimationProps) {
  const assets = useAssetStore();
  const loopRef = useRef<GuideLoop | null>(null);
  const onPhaseRef = useRef(onPhase);
  const settingsRef = useRef({ timeFactor, still, restartKey });
  const [data, setData] = useState<GuideAnimationData | null>(null);
  const [view, setView] = useState({ fraction: 0, phase: 'start' });

  useEffect(() => {
    onPhaseRef.current = onPhase;
  }, [onPhase]);

  // The loop lives as long as the part; made in an effect so render stays pure.
  const loop = useCallback((): GuideLoop => {
    loopRef.current ??= new GuideLoop({ ...settingsRef.current, onPhase: (phase, count) => onPhaseRef.current?.(phase, count) });
    return loopRef.current;
  }, []);
  const show = useCallback(() => {
    const { fraction, phaseNow } = loop();
    setView((old) => (old.fraction === fraction && old.phase === phaseNow ? old : { fraction, phase: phaseNow }));
  }, [loop]);

  // _load: a new pose key reads its asset; the previous figure stays until it arrives.
  useEffect(() => {
    const gone = new AbortController();
    void (async () => {
      const loaded = poseKey == null ? null : await GuideAnimationData.load(assets, poseKey);
      if (gone.signal.aborted) return;
      loop()._animationData = loaded;
      setData(loaded);
      loop()._start(true);
      show();
    })();
    return () => gone.abort();
  }, [assets, poseKey, loop, show]);

  // New settings: a changed restart key restarts the count; a new time factor alone keeps the loop.
  useEffect(() => {
    const before = settingsRef.current;
    settingsRef.current = { timeFactor, still, restartKey };
    if (before.timeFactor === timeFactor && before.still === still && before.restartKey === restartKey) return;
    Object.assign(loop().settings, { timeFactor, still });
    loop()._start(before.restartKey !== restartKey);
    show();
  }, [timeFactor, still, restartKey, loop, show]);

  // The display's frame ticks drive the controller; each new value rebuilds the figure.
  useEffect(() => {
    const running = { frame: 0 };
    const step = (now: number) => {
      loop()._c.frame(now);
      show();
      running.frame = requestAnimationFrame(step);
    };
    running.frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(running.frame);
      loop().dispose();
    };
  }, [loop, show]);

  const painter = useMemo(() => (data ? new _GuidePainter(data, view.fraction, figureColor, stroke, coaching) : null), [data, view.fraction, figureColor, stroke, coaching]);
  if (!data || !painter) return <>{placeholder}</>;

  const caption = showCaption && coaching ? coaching.captions.get(view.phase) : undefined;

  const body = (
    <div className="exercise-animation">
      <div className="exercise-animation-figure" role="img" aria-label="Animation showing how to do the exercise">
        <Canvas2D paint={painter.paint} />
      </div>
      {caption !== undefined && (
        <div className="exercise-animation-caption" data-testid="guide_caption" aria-hidden="true">
          {caption}
        </div>
      )}
    </div>
  );
  if (cardHeight == null) return body;
  return (
    <div className="exercise-animation-card" style={{ height: cardHeight }}>
      {body}
    </div>
  );
}
