/*
 * Shows a scored attempt and lets the patient save it or record again. The treatment view model
 * holds the state: its result, plan and save states decide which cards, notes and buttons appear,
 * and the text helpers supply the wording. Both buttons and the intercepted back action go through
 * the same two callbacks, _continue and _retry, which call the view model and then pop to a named
 * route. The small components at the end just render the props they are given.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import healthAndSafety from '@material-symbols/svg-400/outlined/health_and_safety.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import tune from '@material-symbols/svg-400/outlined/tune.svg';
import warning from '@material-symbols/svg-400/rounded/warning.svg';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useRegistry } from '../../common/app_scopes';
import { useNavigator } from '../../navigation/app_navigator';
import { StatusBarStrip } from '../../common/status_bar_strip';
import { useOverlays } from '../../common/overlays';
import { useViewModel } from '../../common/use_view_model';
import { useInterceptedBack } from '../../common/use_intercepted_back';
import { NoticeBanner } from '../../common/notice_banner';
import { passesMark } from '../../../model/entity/exercise_session';
import { ScoreRing } from '../score_ring';
import { TreatmentCard } from '../treatment_card';
import { useTreatment } from '../treatment_context';
import { EvidenceCard } from './evidence_card';
import { OutlookCard } from './outlook_card';
import { PlanProgressDots } from './plan_progress_dots';
import { BELOW_PASS_RULE, continueMessage, feedbackLines, PASS_SAVED_NOTE, possibleFall, POSSIBLE_FALL_NOTE, restAdvice, scoreValue } from './posture_result_texts';
import { useRouteFlow } from '../../common/use_route_flow';
import './posture_result_view.css';

/**
 * The same green as passed dots on the outlook graph; both colours here feed the score ring.
 */
const PASS_COLOUR = '#1D9E75';
const BELOW_COLOUR = '#C17A1A';

/**
 * The scored attempt: accuracy, repetitions or seconds held, plan progress,
 * feedback, safety, the saving rules, outlook and evidence. "Continue"
 * saves and returns to the plan; "Retry exercise" records again.
 */
export default function PostureResultView() {
  const treatment = useViewModel(useTreatment());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const clock = useRegistry().context.clock;
  const state = treatment.resultState;
  // Null for every state but success, which leads to the spinner page further down.
  const result = state.kind === 'success' ? state.data : null;
  // While a save is loading, both buttons are disabled and back does nothing, so a second save or
  // a retry cannot start from this page.
  const saving = treatment.saveState.kind === 'loading';
  const safety = result?.safetyMessage ?? null;

  const _backTo = useCallback((name: string) => navigator.popUntil(name), [navigator]);
  // The retry is not awaited: the page returns to the recording route straight away.
  const _retry = useCallback(() => {
    void treatment.retry();
    _backTo('/treatment/recording');
  }, [treatment, _backTo]);
  const _continue = useCallback(async () => {
    // The order matters here. The toast text reads lastMovedOn, lastPassed and lastTriesBelowPass
    // from the view model, so it is built after the save has finished.
    const saved = await treatment.acceptResult();
    // A failed save keeps the patient on this page, where the error banner shows. If the route
    // flow is no longer alive after the wait, neither the toast nor the navigation may run.
    if (!flow.alive() || !saved) return;
    overlays.toasts.show(continueMessage(treatment));
    _backTo('/physical-treatment');
  }, [treatment, flow, overlays, _backTo]);

  // The projection is worked out once per notification, so the graph repaints only for a new one.
  const version = treatment.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const outlook = useMemo(() => treatment.resultOutlook, [treatment, version]);
  // Shared by the outlook card and the evidence card; null leaves out the latter.
  const evidence = treatment.resultEvidence;
  const openStudy = useCallback(() => treatment.openStudy(), [treatment]);
  // One time for the graph's start while the result is shown.
  const [now] = useState(clock);

  // Back acts as a button press rather than a plain pop, and each path returns false because the
  // callbacks do the navigating. With a safety message it saves like Continue, matching the hidden
  // Retry button; otherwise, also before a result exists, it retries. The states are read from the
  // view model when back is pressed.
  useInterceptedBack(() => {
    if (treatment.saveState.kind === 'loading') return false;
    const shown = treatment.resultState;
    if (shown.kind === 'success' && shown.data.safetyMessage !== null) void _continue();
    else _retry();
    return false;
  });

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (result === null) {
    return (
      <main className="posture-result posture-result--blank" data-testid="posture-result">
        <IonSpinner aria-label="Loading" />
      </main>
    );
  }

  const passed = passesMark(result.accuracy);
  const planState = treatment.planState;
  const plan = planState.kind === 'success' ? planState.data : null;
  // A safety alert hides the plan progress even when the plan is loaded. Both counts then reach
  // the score card as null, which also removes "Well done!" from a passing attempt.
  const showProgress = safety === null && plan !== null;
  // The safety message has its own banner, so its copy is dropped first. Tips are numbered after
  // that: with "Stop." removed, the next line becomes number 1.
  const lines = feedbackLines(result);
  // Null on a pass without an alert. Below the mark, 0 or 1 retries advise a minute's rest, and 2
  // or more advise stopping until tomorrow.
  const advice = restAdvice(safety, passed, treatment.retriesInARow);
  // The attempt that makes today a rest day says so, as Home will.
  const fall = possibleFall(result);
  const { value, caption } = scoreValue(result);
  const exerciseName = treatment.activeExercise?.exerciseName ?? '';

  // The info box opens when any of its three lines applies. An attempt at 63% shows the saving
  // rule and the rest advice, while a clear pass shows no box. The saved note needs lastPassed
  // from the view model as well as a passing score. The outlook card needs the plan too, because
  // its weekly frequency and stage count come from there.
  return (
    <main className="posture-result" data-testid="posture-result">
      <StatusBarStrip colour="#0E3B35" />
      <div className="posture-result__list">
        <div className="posture-result__header">
          <button type="button" className="posture-result__back" aria-label="Back" title="Back" onClick={() => void navigator.maybePop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="posture-result__title">Posture result</h1>
          <p className="posture-result__exercise">{exerciseName}</p>
          {safety !== null ? <_SafetyBanner message={safety} /> : null}
        </div>
        <div className="posture-result__band" aria-hidden="true" />
        <_ScoreCard
          accuracy={result.accuracy}
          passed={passed}
          statusColour={passed ? PASS_COLOUR : BELOW_COLOUR}
          value={value}
          caption={caption}
          completed={showProgress ? plan.completedStages : null}
          stages={showProgress ? plan.treatmentPlan.planExercise.length : null}
          gentler={result.romScale !== null}
        />
        {lines.length > 0 ? (
          <TreatmentCard radius={22} testId="feedback_card">
            <h2 className="posture-result__heading">{passed ? 'Feedback' : 'Corrective guidance'}</h2>
            {lines.map((line, i) => (
              <_TipRow key={`${i}-${line}`} text={line} number={passed ? null : i + 1} last={i === lines.length - 1} />
            ))}
          </TreatmentCard>
        ) : null}
        {passed && treatment.lastPassed ? <NoticeBanner message={PASS_SAVED_NOTE} warning={false} /> : null}
        {treatment.saveState.kind === 'error' ? <NoticeBanner message={treatment.saveState.message} warning /> : null}
        {!passed || advice !== null || fall ? (
          <_InfoBox
            lines={[
              fall ? (
                <p key="fall" data-testid="possible_fall_note">
                  {POSSIBLE_FALL_NOTE}
                </p>
              ) : null,
              !passed ? (
                <p key="rule" data-testid="below_pass_rule">
                  {BELOW_PASS_RULE}
                </p>
              ) : null,
              advice !== null ? <p key="advice">{advice}</p> : null,
            ]}
          />
        ) : null}
        {outlook !== null && plan !== null ? (
          <OutlookCard
            projection={outlook}
            sessionsPerWeek={plan.treatmentPlan.frequencyPerWeek}
            selectedAt={plan.selectedAt}
            stages={plan.treatmentPlan.planExercise.length}
            evidence={evidence}
            now={now}
          />
        ) : null}
        {evidence !== null ? <EvidenceCard group={evidence} passed={passed} openStudy={openStudy} /> : null}
      </div>
      <div className="posture-result__bar">
        {safety === null ? (
          <button type="button" className="posture-result__retry" disabled={saving} onClick={_retry}>
            Retry exercise
          </button>
        ) : null}
        <button type="button" className="posture-result__continue" disabled={saving} aria-label="Continue" onClick={() => void _continue()}>
          {saving ? <IonSpinner name="circular" className="posture-result__saving" aria-hidden="true" /> : 'Continue'}
        </button>
      </div>
    </main>
  );
}

/**
 * Lays out the ring, verdict and figure. The caller has already decided the pass and the colour,
 * so nothing is judged again here.
 */
function _ScoreCard({
  accuracy,
  passed,
  statusColour,
  value,
  caption,
  completed,
  stages,
  gentler,
}: {
  readonly accuracy: number;
  readonly passed: boolean;
  readonly statusColour: string;
  readonly value: string;
  readonly caption: string;
  /**
   * Null together with stages when progress must not show; the figure then stands alone, without
   * the divider and dots.
   */
  readonly completed: number | null;
  readonly stages: number | null;
  /**
   * True when the result carries a romScale, whatever its value.
   */
  readonly gentler: boolean;
}) {
  // Built once because it goes either beside the progress dots or on its own.
  const figure = (
    <div className="score-card__figure">
      <span className="score-card__value">{value}</span>
      <span className="score-card__caption">{caption}</span>
    </div>
  );
  return (
    <div className="score-card" data-testid="score_card">
      <ScoreRing score={accuracy} color={statusColour} trackColor={passed ? '#EAF3DE' : '#FAEEDA'} size={150} />
      <span className={`score-card__pill score-card__pill--${passed ? 'pass' : 'below'}`}>
        <IonIcon icon={passed ? checkCircle : warning} aria-hidden="true" />
        {passed ? 'Great form' : 'Needs improvement'}
      </span>
      {passed && completed !== null ? (
        <p className="score-card__well-done" data-testid="result_well_done">
          Well done!
        </p>
      ) : null}
      <hr className="score-card__divider" />
      {completed !== null && stages !== null ? (
        <div className="score-card__row">
          {figure}
          <span className="score-card__vertical" aria-hidden="true" />
          <PlanProgressDots done={completed} total={stages} />
        </div>
      ) : (
        figure
      )}
      {gentler ? (
        <p className="score-card__gentler">
          <IonIcon icon={tune} aria-hidden="true" />
          We made the targets gentler to suit your health.
        </p>
      ) : null}
    </div>
  );
}

/**
 * A null number marks a passing attempt and shows a tick; otherwise the tip's position is shown.
 * The last row gets its own class.
 */
function _TipRow({ text, number, last }: { readonly text: string; readonly number: number | null; readonly last: boolean }) {
  return (
    <div className={`tip-row tip-row--${number === null ? 'pass' : 'below'}${last ? ' tip-row--last' : ''}`} data-testid="tip_row">
      <span className="tip-row__mark" aria-hidden="true">
        {number === null ? <IonIcon aria-hidden="true" icon={check} /> : number}
      </span>
      <span className="tip-row__text">{text}</span>
    </div>
  );
}

/**
 * Entries may be null, which React renders as nothing. The box itself would still appear, so the
 * caller checks first that some line applies.
 */
function _InfoBox({ lines }: { readonly lines: readonly ReactNode[] }) {
  return (
    <div className="info-box" data-testid="result_info">
      <IonIcon icon={info} className="info-box__icon" aria-hidden="true" />
      <div className="info-box__lines">{lines}</div>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message without the patient moving focus to it.
 */
function _SafetyBanner({ message }: { readonly message: string }) {
  return (
    <div className="safety-banner" role="alert" data-testid="safety_banner">
      <IonIcon icon={healthAndSafety} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
