// The session history screen with a given number of attempts, over a view model whose repositories answer from memory.
import { Timestamp } from '../../src/core/utils/time';
import { Exercise } from '../../src/model/entity/exercise';
import { ExerciseSession } from '../../src/model/entity/exercise_session';
import { PatientTreatmentPlan } from '../../src/model/entity/patient_treatment_plan';
import { PlanExercise } from '../../src/model/entity/plan_exercise';
import { TreatmentPlan } from '../../src/model/entity/treatment_plan';
import { success } from '../../src/model/result/result';
import type { PoseEstimationService } from '../../src/model/business_logic/posture_scoring_service/pose_estimation_service';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import type { ITreatmentRepository } from '../../src/model/repository/treatment_repository/i_treatment_repository';
import { exposeListProbe } from '../page_support';
import { renderScreen } from '../screen_page';
import SessionHistoryView from '../../src/view/treatment_view/session_history_view';
import { TreatmentViewModel } from '../../src/viewmodel/treatment_view_model/treatment_view_model';

/**
 * The list length comes from the `n` query parameter, 50 when it is absent. Text that is no number
 * becomes NaN, which gives an empty list.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? '50');
/**
 * The ids built here, `ex_knee`, `ex_march` and `ex_heel`, are the ones the sessions below refer
 * to, so the two key lists must stay the same.
 */
const exercises = ['knee', 'march', 'heel'].map(
  (key, i) =>
    new PlanExercise({
      planId: 'plan_bench',
      sequenceOrder: i + 1,
      prescribedRepetitions: 10,
      prescribedDurationSec: 60,
      exercise: new Exercise({
        exerciseId: `ex_${key}`,
        exerciseName: ['Seated Knee Extension', 'Seated Marching', 'Heel Raise'][i] ?? key,
        instructionText: 'Sit tall.',
        targetBodyArea: 'BOTH_LEGS',
        intensityLevel: 'low',
        defaultRepetitions: 10,
        defaultDurationSec: 60,
      }),
    }),
);
/**
 * Sessions point to this plan by `pp_bench` and `acc_bench`. It was selected 400 days ago, which
 * is before the oldest attempt as long as there are fewer than 3,840 of them at 9,000 seconds
 * apart.
 */
const plan = new PatientTreatmentPlan({
  patientPlanId: 'pp_bench',
  accountId: 'acc_bench',
  treatmentPlan: new TreatmentPlan({
    planId: 'plan_bench',
    planName: 'Knee Recovery Starter',
    aim: 'Ease knee stiffness.',
    targetBodyArea: 'BOTH_LEGS',
    recoveryStage: 'early',
    mobilityLevel: 'low',
    frequencyPerWeek: 3,
    planExercise: exercises,
  }),
  progressPercentage: 0,
  status: 'active',
  selectedAt: Timestamp.now().addDays(-400),
});
// A year and more of attempts, one every few hours, some with feedback lines.
const sessions = Array.from(
  { length: count },
  (_, i) =>
    new ExerciseSession({
      sessionId: `s${i}`,
      accountId: 'acc_bench',
      patientPlanId: 'pp_bench',
      exerciseId: `ex_${['knee', 'march', 'heel'][i % 3]}`,
      completedAt: Timestamp.now().addSeconds(-(count - i) * 9000),
      repetitionsCompleted: 8 + (i % 3),
      completionStatus: 'completed',
      postureAccuracy: 55 + ((i * 37) % 45),
      postureFeedback: i % 4 === 0 ? 'Keep your back upright.\nLower the leg more slowly.' : null,
    }),
);
/**
 * Answers just these three calls, whatever the arguments; another repository method would be
 * undefined and throw when called. The sessions come back as generated, oldest first, and without
 * a network the measured time is that of the view model and the drawing.
 */
const treatment = {
  getActivePlans: async () => success([plan]),
  getPlanHistory: async () => success([plan]),
  getSessions: async () => success(sessions),
} as unknown as ITreatmentRepository;
/**
 * The account id has to match the one on the plan and the sessions.
 */
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
/**
 * Built once outside the render function, so a redraw keeps the same view model and its state. The
 * pose service is an empty object: this page can only show screens that call nothing on it.
 */
const viewModel = new TreatmentViewModel(treatment, {} as PoseEstimationService, auth);

/**
 * The start time is taken just before React renders, so building the sessions above is not part of
 * the figure.
 */
const started = renderScreen(() => <SessionHistoryView viewModel={viewModel} />, '/session-history');
// Listed once the first attempts are in: only those near the screen are ever mounted.
exposeListProbe(started, '.session-entry', () => document.querySelector('.session-entry') !== null);
