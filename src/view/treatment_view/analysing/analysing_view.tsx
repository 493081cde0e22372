/*
 * Submits the video as soon as the screen is mounted and shows progress until the score or a
 * failure arrives. AnalysisRun owns the steps and their timing; the treatment view model owns the
 * result, and this component listens to both. On success the run calls back to open the posture
 * result, while a failure is drawn from resultState. Back is intercepted throughout, because
 * leaving during a check has to abandon it.
 */
import { IonIcon } from '@ionic/react';
import check from '@material-symbols/svg-400/outlined/check.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../navigation/app_navigator';
import { systemTimers } from '../../../core/utils/interval_timer';
import { systemTicker } from '../../../core/utils/ticker';
import type { VideoFile } from '../../../device_platform/video_probe/video_probe';
import { useOverlays } from '../../common/overlays';
import { useViewModel } from '../../common/use_view_model';
import { useInterceptedBack } from '../../common/use_intercepted_back';
import { useRoute } from '../../navigation/navigator_host';
import { NoticeBanner } from '../../common/notice_banner';
import { PlanningHeader } from '../../common/planning_header';
import { TokenButton } from '../../common/token_button';
import { askToStop } from '../exercise_dialog';
import { openPostureResult } from '../exercise_flow';
import { usePages } from '../../navigation/app_pages';
import { useTreatment } from '../treatment_context';
import { ANALYSIS_STEPS, AnalysisRun, stepStatus, type StepStatus } from './analysis_run';
import { useRouteFlow } from '../../common/use_route_flow';
import './analysing_view.css';

export const STOP_CHECKING_QUESTION = 'Stop checking this video? This attempt will not be saved.';

/**
 * Shown while a video is checked and scored: four steps on a timer, then
 * the posture result in its place, or the failure with a way back to the camera.
 */
export default function AnalysingView({ video, seconds }: { readonly video: VideoFile; readonly seconds: number | null }) {
  const treatment = useViewModel(useTreatment());
  const navigator = useNavigator();
  const pages = usePages();
  const route = useRoute();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  // Built once through the state initialiser, so re-renders neither restart the run nor submit
  // again. Its callbacks keep the video, seconds and treatment of the first render.
  const [run] = useState(
    () =>
      new AnalysisRun({
        timers: systemTimers,
        wait: (ms) => systemTicker.wait(ms),
        submit: () => treatment.submitVideo(video, seconds),
        // Asks the view model when called instead of using the state of a render, which would be
        // the one from before the scoring.
        succeeded: () => treatment.resultState.kind === 'success',
        isShown: () => flow.alive(),
        showResult: () => void openPostureResult({ navigator, pages, treatment }),
      }),
  );
  useViewModel(run);
  // The run ignores a second start, so a repeated effect does not send the video twice.
  useEffect(() => {
    void run._run();
  }, [run]);
  // Disposal is tied to leaving the route, not to this effect's cleanup. A disposed run stops its
  // timer and opens no result, so disposing on a mere re-run of the effect would leave the screen
  // waiting for good.
  useEffect(() => route.onLeave(() => run.dispose()), [route, run]);

  const state = treatment.resultState;
  const failed = state.kind === 'error';
  // Shared by the button and by back after a failure, so both reset the attempt before the screen
  // closes.
  const recordAgain = () => {
    void treatment.retry();
    route.close();
  };

  // Set while the stop question is open, so that pressing back again does not stack a second
  // dialog.
  const asking = useRef(false);
  useInterceptedBack(async () => {
    if (treatment.resultState.kind === 'error') {
      recordAgain();
      return false;
    }
    if (asking.current) return false;
    asking.current = true;
    const stop = await askToStop(overlays, STOP_CHECKING_QUESTION, 'Keep checking', 'analysing-stop');
    asking.current = false;
    // The check goes on behind the dialog and may already have replaced this screen with the
    // result. Without the alive test, a late "stop" would abandon an analysis that is finished.
    if (stop && flow.alive()) {
      treatment.abandonAnalysis();
      route.close();
    }
    // False in each path: closing, where wanted, has been done above.
    return false;
  });

  return (
    <main className="analysing-view" data-testid="analysing-view">
      <div className="analysing-view__list">
        <PlanningHeader title="Analysing your posture" subtitle={treatment.activeExercise?.exerciseName ?? ''} onBack={() => void navigator.maybePop()} />
        <div className="analysing-view__panel">
          {failed ? (
            <IonIcon icon={errorIcon} className="analysing-view__failed" aria-hidden="true" />
          ) : (
            // Drawn here: the toolkit's spinner has no track and a thicker stroke.
            <svg className="analysing-view__spinner" viewBox="0 0 64 64" role="progressbar" aria-label="Checking the video">
              <circle className="analysing-view__track" cx="32" cy="32" r="29.5" />
              <circle className="analysing-view__arc" cx="32" cy="32" r="29.5" />
            </svg>
          )}
        </div>
        {failed ? (
          <>
            <NoticeBanner message={state.message} warning />
            <TokenButton label="Record again" color="#C34317" onPressed={recordAgain} />
          </>
        ) : (
          <>
            <div className="analysing-view__steps" role="list">
              {ANALYSIS_STEPS.map((text, i) => (
                <_StepRow key={text} text={text} status={stepStatus(i, run.step)} />
              ))}
            </div>
            <p className="analysing-view__usually">This usually takes a few seconds</p>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * Indexed by StepStatus, so the order must stay 0 pending, 1 active, 2 done. At step 2, row 1 has
 * status 2 and reads "done", row 2 reads "active" and row 3 "pending".
 */
const STATUS_NAMES = ['pending', 'active', 'done'] as const;

function _StepRow({ text, status }: { readonly text: string; readonly status: StepStatus }) {
  const name = STATUS_NAMES[status];
  return (
    <div className={`analysing-step analysing-step--${name}`} role="listitem" data-testid="analysis_step" data-status={name} aria-label={`${text}: ${name}`}>
      <span className="analysing-step__mark" aria-hidden="true">
        {status === 2 ? <IonIcon aria-hidden="true" icon={check} /> : status === 1 ? <span className="analysing-step__dot" /> : null}
      </span>
      <span className="analysing-step__text">{text}</span>
    </div>
  );
}
