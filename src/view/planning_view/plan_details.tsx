/*
 * Opens a sheet that lays out what a plan asks of the patient, so it can be read before choosing.
 * `showPlanDetails` hands a render function to the overlay service, and `PlanDetails` draws the
 * content from the plan alone, without state. The camera sentence of an exercise is handled in two
 * halves: `instructionsOf` takes it out of the instructions and `cameraTip` supplies it for the
 * recording line, so it does not appear twice.
 */
import { IonIcon } from '@ionic/react';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg';
import { PlanningPalette } from '../../core/themes/planning_palette';
import { RehabLabels } from '../../core/utils/rehab_labels';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import type { OverlayService } from '../common/overlays';
import { InfoChip } from '../common/info_chip';
import { instructionsOf } from './plan_texts';
import '../common/surfaces.css';
import '../common/planning_page.css';
import './plan_sheets.css';

/** The plan's exercises in stage order, each with its dose, its instructions and where to put the phone. */
export async function showPlanDetails(overlays: OverlayService, plan: TreatmentPlan): Promise<void> {
  // The breakpoints are fractions of the height: the sheet opens at 0.85, can be dragged up to
  // 0.95, and the 0 lets it be swiped shut.
  await overlays.showSheet<void>(() => <PlanDetails plan={plan} />, {
    label: plan.planName,
    testId: 'plan-details-sheet',
    initialBreakpoint: 0.85,
    breakpoints: [0, 0.85, 0.95],
    cssClass: 'planning-sheet',
  });
}

/**
 * The chips at the top sum up the whole plan, while those inside each item give that stage's own
 * dose. The "up to" chip uses the longest stage, since a day holds one exercise and stages can
 * differ in length.
 */
function PlanDetails({ plan }: { readonly plan: TreatmentPlan }) {
  return (
    <div className="plan-sheet plan-details">
      <h2 className="plan-details__name" style={{ color: PlanningPalette.ink }}>
        {plan.planName}
      </h2>
      <p className="plan-details__aim" style={{ color: PlanningPalette.body }}>
        {plan.aim}
      </p>
      <div className="plan-chips">
        <InfoChip label={RehabLabels.area(plan.targetBodyArea)} />
        <InfoChip label={`${plan.frequencyPerWeek}x a week`} />
        <InfoChip label={`One exercise a day, up to ${RehabLabels.duration(plan.longestDurationSec)}`} />
      </div>
      <ol className="plan-details__exercises">
        {plan.orderedExercises().map((stage, index) => {
          // Null when the instruction text does not open with a camera sentence; the recording
          // line is then left out.
          const tip = stage.exercise.cameraTip;
          // The key joins the stage's order with the exercise id, so an exercise used in two
          // stages keeps distinct keys. The visible number is the position plus one, so gaps in
          // `sequenceOrder` do not show.
          return (
            <li
              key={`${stage.sequenceOrder}-${stage.exercise.exerciseId}`}
              className="plan-sheet__card"
              style={{ borderColor: PlanningPalette.cardBorder }}
              aria-label={stage.exercise.exerciseName}
            >
              <h3 className="plan-details__exercise" style={{ color: PlanningPalette.ink }}>
                {`${index + 1}. ${stage.exercise.exerciseName}`}
              </h3>
              <div className="plan-chips">
                <InfoChip label={`${stage.prescribedRepetitions} reps`} />
                <InfoChip label={RehabLabels.duration(stage.prescribedDurationSec)} />
                <InfoChip label={RehabLabels.area(stage.exercise.targetBodyArea)} />
              </div>
              <p className="plan-details__instructions" style={{ color: PlanningPalette.body }}>
                {instructionsOf(stage.exercise.instructionText)}
              </p>
              {tip === null ? null : (
                <p className="plan-details__tip" style={{ color: PlanningPalette.teal }}>
                  <IonIcon icon={videocam} aria-hidden="true" />
                  <span>{`Recording: ${tip}`}</span>
                </p>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
