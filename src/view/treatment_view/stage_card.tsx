import { IonIcon } from '@ionic/react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import type { PathwayStage } from '../../viewmodel/treatment_view_model/treatment_view_model';
import { TreatmentCard } from './treatment_card';
import { stageDetail, stagePill, type PillIcon } from './treatment_texts';
import '../common/surfaces.css';
import './treatment_parts.css';

const PILL_ICONS: Readonly<Record<Exclude<PillIcon, null>, string>> = { check: checkIcon, warning: warningIcon, lock: lockIcon };

/** The status pill of one pathway stage. */
export function StagePill({ stage }: { readonly stage: Pick<PathwayStage, 'status' | 'best'> }) {
  const look = stagePill(stage);
  return (
    <span className="stage-pill" data-testid="stage-pill" data-icon={look.icon ?? 'none'} style={{ background: look.background, color: look.color }}>
      {look.icon === null ? null : <IonIcon icon={PILL_ICONS[look.icon]} aria-hidden="true" />}
      {look.text}
    </span>
  );
}

/**
 * One stage of the pathway: a tap anywhere opens its details; the start
 * button shows only for the current or attempted stage and only with `onStart`.
 */
export function StageCard({ stage, onTap, onStart }: { readonly stage: PathwayStage; readonly onTap: () => void; readonly onStart?: () => void }) {
  const active = stage.status === 'current' || stage.status === 'attempted';
  const name = stage.planExercise.exercise.exerciseName;
  const detail = stageDetail(stage.planExercise);
  return (
    <TreatmentCard borderColor={active ? '#5DCAA5' : undefined} borderWidth={active ? 2 : 1} className="stage-card" testId="stage-card">
      {/* The card's own button covers it; the start button sits above it, so the two never nest. */}
      <button type="button" className="stage-card__tap" aria-label={`${name}, ${detail}`} onClick={onTap} />
      <div className="stage-card__head" aria-hidden="true">
        <div className="stage-card__texts">
          <span className="stage-card__name">{name}</span>
          <span className="stage-card__detail">{detail}</span>
        </div>
        <StagePill stage={stage} />
      </div>
      {active && onStart !== undefined ? (
        <button type="button" className="stage-card__start" onClick={onStart}>
          {stage.status === 'attempted' ? 'Try again' : 'Start exercise'}
        </button>
      ) : null}
    </TreatmentCard>
  );
}
