/*
 * Opens one plan exercise in a sheet with its chips, looping figure, instructions and an optional
 * start button. The opening function waits for the sheet's answer and runs the start action
 * itself; the button inside merely closes the sheet with that answer. The sheet's content loads
 * its own coaching texts and shows the plain instruction text until they arrive.
 */
import { IonIcon } from '@ionic/react';
import safetyIcon from '@material-symbols/svg-400/outlined/health_and_safety.svg';
import { useEffect, useState } from 'react';
import { RehabLabels } from '../../core/utils/rehab_labels';
import type { AssetStore } from '../../device_platform/assets/asset_store';
import type { PlanExercise } from '../../model/entity/plan_exercise';
import type { OverlayService } from '../common/overlays';
import { InfoChip } from '../common/info_chip';
import { NoticeBanner } from '../common/notice_banner';
import { TokenButton } from '../common/token_button';
import { ExerciseAnimation } from './guide/exercise_animation';
import { ExerciseCoaching } from './guide/exercise_coaching';
import { instructionWithoutCamera } from './treatment_texts';
import '../common/planning_page.css';
import './treatment_screens.css';

/**
 * The answer the start button closes the sheet with; any other answer starts nothing.
 */
const START = 'start';

/**
 * The details of one plan exercise in a sheet (70 % high, up to 95 %). With
 * a start action, "Start exercise" closes the sheet first and then starts.
 */
export async function showExerciseDetails(
  overlays: OverlayService,
  assets: AssetStore,
  planExercise: PlanExercise,
  onStart?: () => void | Promise<void>,
): Promise<void> {
  // The button is bound to `close` only when there is a start action. Otherwise undefined is
  // passed on, which leaves the button out of the sheet.
  const answer = await overlays.showSheet<typeof START>(
    (close) => <ExerciseDetails assets={assets} planExercise={planExercise} onStart={onStart === undefined ? undefined : () => close(START)} />,
    { initialBreakpoint: 0.7, breakpoints: [0, 0.7, 0.95], label: planExercise.exercise.exerciseName, testId: 'exercise-details', cssClass: 'planning-sheet' },
  );
  // Awaited, so the caller's promise settles after the start action does and also carries its
  // failure.
  if (answer === START) await onStart?.();
}

function ExerciseDetails({
  assets,
  planExercise,
  onStart,
}: {
  readonly assets: AssetStore;
  readonly planExercise: PlanExercise;
  readonly onStart: (() => void) | undefined;
}) {
  const exercise = planExercise.exercise;
  // Null until the first load ends; meanwhile the figure is drawn without coaching and the text
  // falls back to the instruction.
  const [coaching, setCoaching] = useState<ExerciseCoaching | null>(null);
  // Runs again when the store or the exercise object changes. The old coaching stays on screen
  // until the new one replaces it.
  useEffect(() => {
    // Each run has its own flag. The cleanup sets it, so a load that ends after the sheet has
    // closed, or after a newer exercise was chosen, can't overwrite the state.
    let gone = false;
    void ExerciseCoaching.forExercise(assets, exercise).then((loaded) => {
      if (!gone) setCoaching(loaded);
    });
    return () => {
      gone = true;
    };
  }, [assets, exercise]);

  const tip = exercise.cameraTip;
  return (
    <div className="exercise-details">
      <h2 className="exercise-details__name">{exercise.exerciseName}</h2>
      <div className="exercise-details__chips">
        <InfoChip label={`${planExercise.prescribedRepetitions} reps`} />
        <InfoChip label={RehabLabels.duration(planExercise.prescribedDurationSec)} />
        <InfoChip label={RehabLabels.area(exercise.targetBodyArea)} />
      </div>
      <ExerciseAnimation
        poseKey={exercise.poseKey}
        figureColor="#0E3B35"
        stroke={0.022}
        placeholder={<div />}
        cardHeight={270}
        coaching={coaching}
        showCaption
        timeFactor={1}
      />
      <h3 className="exercise-details__heading">How to do it</h3>
      {coaching === null ? (
        <p className="exercise-details__text">{instructionWithoutCamera(exercise.instructionText)}</p>
      ) : (
        <>
          <ol className="exercise-details__lines" aria-label="Steps">
            {coaching.steps.map((step, i) => (
              <NumberedLine key={i} number={i + 1} text={step.stepText} />
            ))}
          </ol>
          {coaching.safety.length > 0 ? (
            <>
              <h3 className="exercise-details__heading">Stay safe</h3>
              <ul className="exercise-details__lines" aria-label="Stay safe">
                {coaching.safety.map((line, i) => (
                  <NumberedLine key={i} number={null} text={line} />
                ))}
              </ul>
            </>
          ) : null}
        </>
      )}
      {tip === null ? null : <NoticeBanner message={`Recording: ${tip}`} warning={false} />}
      {onStart === undefined ? null : <TokenButton label="Start exercise" color="#C34317" onPressed={onStart} />}
    </div>
  );
}

/** A line beside a small circle: its number on mint, or a safety icon on amber. */
function NumberedLine({ number, text }: { readonly number: number | null; readonly text: string }) {
  // A null number selects the safety look. The mark is hidden from screen readers because the
  // ordered list already conveys the position and the icon adds nothing to the text.
  return (
    <li className="numbered-line">
      <span className={number === null ? 'numbered-line__mark numbered-line__mark--safety' : 'numbered-line__mark'} aria-hidden="true">
        {number === null ? <IonIcon aria-hidden="true" icon={safetyIcon} /> : number}
      </span>
      <span className="numbered-line__text">{text}</span>
    </li>
  );
}
