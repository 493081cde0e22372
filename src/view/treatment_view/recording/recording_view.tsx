/*
 * Shows the recording screen and connects its state object to the camera, gallery, guide, dialogs
 * and navigation. `RecordingView` creates one `RecordingViewState`, starts it, has it load the
 * guide content, passes app pauses and back requests to it and disposes it when the route goes.
 * `RecordingScreen` renders from that state, while taps and the phases of the animated figure call
 * back into it. A recorded or picked video leaves through the `analyse` callback, which opens the
 * analysis wait screen.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import questionMark from '@material-symbols/svg-400/outlined/question_mark.svg';
import switchCamera from '@material-symbols/svg-400/outlined/cameraswitch.svg';
import upload from '@material-symbols/svg-400/outlined/upload.svg';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../../common/app_scopes';
import { useNavigator } from '../../navigation/app_navigator';
import type { Exercise } from '../../../model/entity/exercise';
import type { GuideViewModel } from '../../../viewmodel/guide_view_model/guide_view_model';
import { useAssetStore } from '../../common/asset_store_context';
import { useLifecycleEvent } from '../../common/app_lifecycle_context';
import { useOverlays } from '../../common/overlays';
import { useViewModel } from '../../common/use_view_model';
import { useInterceptedBack } from '../../common/use_intercepted_back';
import { useRoute } from '../../navigation/navigator_host';
import { HeaderBar } from '../../common/header_bar';
import { ExerciseAnimation } from '../guide/exercise_animation';
import { ExerciseCoaching } from '../guide/exercise_coaching';
import { GuideAnimationData } from '../guide/guide_animation_data';
import GuideView from '../guide/guide_view';
import { SpeechToggle } from '../guide/speech_toggle';
import { askToStop } from '../exercise_dialog';
import { openAnalysis } from '../exercise_flow';
import { usePages } from '../../navigation/app_pages';
import { useTreatment } from '../treatment_context';
import { RECORDING_PACE, RecordingViewState, systemRecordingTimers } from './recording_view_state';
import { _helpText, clockText, hintText } from './recording_texts';
import { useRouteFlow } from '../../common/use_route_flow';
import '../../common/planning_page.css';
import './recording_view.css';

const PROBLEM_MS = 5000;
export const LEAVE_QUESTION = 'Stop recording and go back? This recording will not be saved.';

/**
 * Films the current exercise: a 10 s countdown, then a recording that
 * counts repetitions from the overlay figure and stops on its own; or a
 * gallery video instead. Either goes to the analysis wait screen.
 */
export default function RecordingView({ plannedReps }: { readonly plannedReps: number }) {
  const registry = useRegistry();
  const treatment = useViewModel(useTreatment());
  const navigator = useNavigator();
  const pages = usePages();
  const route = useRoute();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const assets = useAssetStore();
  const guide = registry.get('GuideViewModel');
  const exercise = treatment.activeExercise;
  // The initialiser form of `useState` keeps one state object across renders. Its callbacks hold
  // the values of the render that created it, so a later change of `plannedReps` doesn't reach it.
  const [state] = useState(() => {
    const { devices } = registry.context;
    return new RecordingViewState(plannedReps, {
      camera: devices.camera,
      gallery: devices.galleryVideos,
      guide,
      timers: systemRecordingTimers,
      // An exercise without a pose key, null or empty, still gets coaching; just the figure's data
      // is left null.
      loadGuide: async (forExercise) => {
        const coaching = await ExerciseCoaching.forExercise(assets, forExercise);
        const poseKey = forExercise.poseKey;
        const guideData = poseKey == null || poseKey === '' ? null : await GuideAnimationData.load(assets, poseKey);
        return { coaching, guideData };
      },
      showProblem: (message) => void overlays.toasts.show({ message, durationMs: PROBLEM_MS }),
      analyse: (file, seconds) => {
        // Saving or picking a video takes time, so the result can arrive when the route's flow is
        // over. It's then dropped instead of pushing a screen over whatever is showing.
        if (flow.alive()) void openAnalysis({ navigator, pages, treatment }, file, seconds);
      },
    });
  });
  useEffect(() => state.start(), [state]);
  // The state lives as long as the route: every way off the stack frees the camera.
  useEffect(() => route.onLeave(() => state.dispose()), [route, state]);

  // Runs again when the active exercise changes, so coaching and figure belong to the exercise
  // shown. A null exercise is passed on too.
  useEffect(() => {
    void state._loadGuide(exercise);
  }, [state, exercise]);

  useLifecycleEvent((event) => {
    if (event === 'pause') state.pause();
    else state.resume();
  });

  // A ref, not state: a second back request must see the new value at once, and nothing on screen
  // depends on it.
  const asking = useRef(false);
  // True lets the back step go on, false stays. The order matters: a running countdown is
  // cancelled and uses up the request, an idle screen leaves at once, and a request made while the
  // question is open is ignored. Otherwise the patient's answer decides.
  useInterceptedBack(async () => {
    if (state.cancelCountdownOnLeave()) return false;
    if (!state._recording) return true;
    if (asking.current) return false;
    asking.current = true;
    const stop = await askToStop(overlays, LEAVE_QUESTION, 'Keep recording', 'recording-leave');
    asking.current = false;
    return stop;
  });

  return <RecordingScreen state={state} exercise={exercise} guide={guide} />;
}

/**
 * Separate from `RecordingView` so that state changes render this part. The figure is hidden with
 * opacity 0 and not removed, because its `onPhase` reports feed the state; unmounting it would end
 * them. It runs at `RECORDING_PACE` while recording, and a new `_runKey` is handed to it as its
 * restart key.
 */
function RecordingScreen({
  state,
  exercise,
  guide,
}: {
  readonly state: RecordingViewState;
  readonly exercise: Exercise | null;
  readonly guide: GuideViewModel;
}) {
  useViewModel(state);
  const overlays = useOverlays();
  const flow = useRouteFlow();

  const _help = useCallback(async () => {
    // With no exercise both arguments are null, and `_helpText` falls back to waist height and 2.5
    // to 3 metres.
    const { cameraNote, text } = _helpText(exercise === null ? null : exercise.cameraTip, exercise === null ? null : GuideView.phonePlace(exercise));
    await overlays.showDialog<true>(
      (close) => (
        <div className="exercise-dialog">
          <h2>How to record</h2>
          {cameraNote !== null ? (
            <p>
              Camera: <b>{cameraNote}</b>
            </p>
          ) : null}
          <p className="exercise-dialog__lines">{text}</p>
          <div className="exercise-dialog__actions">
            <IonButton fill="clear" onClick={() => close(true)}>
              Got it
            </IonButton>
          </div>
        </div>
      ),
      { label: 'How to record', testId: 'recording-help' },
    );
    // The dialog may have been open for a while, so the state is read afresh here: the figure is
    // shown again just when the route is still alive and neither a countdown nor a recording runs.
    if (flow.alive() && !state._recording && state._countdown === null) state._showGuideBriefly();
  }, [exercise, overlays, flow, state]);

  const recording = state._recording;
  // Gives the main button its third role. While recording it stops; otherwise it calls
  // `_startCountdown`, which cancels a countdown that is already running. Upload is off in both
  // phases.
  const counting = state._countdown !== null;
  const data = state._guideData;
  // The repetition pill needs a moving figure: without data there are no loops to count, and a
  // held position has no repetitions. Its number is kept within 1 and the target, so with a target
  // of 5 a `_rep` of 0 reads "Rep 1 of 5" and a `_rep` of 6 reads "Rep 5 of 5".
  const showPill = recording && data !== null && !data.isHeld;
  const hint = hintText(state, exercise?.cameraTip ?? null);

  return (
    <main className="session-page" data-testid="recording-view">
      <HeaderBar
        title="Record exercise"
        subtitle={exercise?.exerciseName ?? ''}
        actions={[
          <SpeechToggle key="speech" guide={guide} />,
          <button key="help" type="button" className="recording-view__help" aria-label="Recording instructions" title="Recording instructions" onClick={() => void _help()}>
            <IonIcon icon={questionMark} aria-hidden="true" />
          </button>,
        ]}
      />
      <div className="recording-view__camera" data-testid="camera_area">
        <CameraPreview state={state} />
        <_FrameGuide />
        {exercise?.poseKey ? (
          <div
            className="recording-view__figure"
            data-testid="recorder_guide"
            data-visible={state._guideVisible}
            style={{ opacity: state._guideVisible ? (recording ? 0.5 : 0.8) : 0 }}
          >
            <ExerciseAnimation
              poseKey={exercise.poseKey}
              figureColor="#FFFFFF"
              stroke={0.03}
              placeholder={<span />}
              coaching={state._coaching}
              showCaption={false}
              timeFactor={recording ? RECORDING_PACE : 1}
              onPhase={(phase, loop) => state._onPhase(phase, loop)}
              restartKey={state._runKey}
            />
          </div>
        ) : null}
        <div className={`recording-view__clock${recording ? ' recording-view__clock--on' : ''}`} data-testid="recording_clock">
          {clockText(state._seconds)}
        </div>
        {showPill ? (
          <div className="recording-view__reps" data-testid="rep_counter" aria-live="polite">
            {`Rep ${Math.min(Math.max(state._rep, 1), state._targetReps)} of ${state._targetReps}`}
          </div>
        ) : null}
        {counting ? (
          <div className="recording-view__countdown" data-testid="countdown" aria-live="assertive">
            <span>Get into position</span>
            <strong>{state._countdown}</strong>
            <span>Recording starts when the count ends</span>
          </div>
        ) : null}
        {state._cameras.length > 1 ? (
          <button
            type="button"
            className="recording-view__switch"
            aria-label="Switch camera"
            title="Switch camera"
            disabled={recording}
            onClick={() => state._switchCamera()}
          >
            <IonIcon icon={switchCamera} aria-hidden="true" />
          </button>
        ) : null}
        <div className="recording-view__hint" data-testid="recording_hint" aria-live="polite">
          {hint}
        </div>
      </div>
      <div className="recording-view__actions">
        <_BigAction
          label={recording ? 'Stop' : counting ? 'Cancel' : 'Record'}
          enabled={state.canRecord}
          onPressed={() => (recording ? void state._toggleRecording() : state._startCountdown())}
          icon={
            <span className="recording-view__record">
              <span className={recording ? 'recording-view__record-square' : 'recording-view__record-dot'} />
            </span>
          }
        />
        <span className="recording-view__divider" aria-hidden="true" />
        <_BigAction
          label="Upload video"
          enabled={!recording && !counting}
          onPressed={() => void state._upload()}
          icon={<IonIcon className="recording-view__upload" icon={upload} aria-hidden="true" />}
        />
      </div>
    </main>
  );
}

/** The live picture, covering the area; a spinner while the camera starts, nothing when it cannot. */
function CameraPreview({ state }: { readonly state: RecordingViewState }) {
  const controller = state._cameraController;
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = controller?.stream ?? null;
  // The stream is attached through the element's `srcObject` property, which needs the mounted
  // element. While the spinner or nothing is shown the ref is null and there's nothing to attach.
  // A camera switch brings a new stream and runs this again.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // `play()` rejects when the browser refuses or a newer stream interrupts it; the empty catch
    // keeps that from becoming an unhandled rejection.
    if (stream !== null) void element.play().catch(() => undefined);
  }, [stream]);
  // No controller means either still starting or failed. After a failure the hint box gives the
  // reason, so this area stays empty.
  if (controller === null) {
    return state._cameraProblem === null ? <IonSpinner className="recording-view__spinner" aria-label="Starting the camera" /> : null;
  }
  // Browsers let muted video start without a tap, and `playsInline` keeps phones from opening it
  // in full screen.
  return <video ref={video} className="recording-view__preview" data-testid="camera_preview" muted playsInline autoPlay aria-hidden="true" />;
}

/** The dashed box the patient's whole body should fit in. */
function _FrameGuide() {
  // The percentages centre the box: 18 + 64 + 18 across and 4 + 92 + 4 down. It grows with the
  // camera area, while corner radius and dashes keep their pixel size.
  return (
    <svg className="recording-view__frame" aria-hidden="true">
      <rect x="18%" y="4%" width="64%" height="92%" rx="14" ry="14" fill="none" stroke="#5DCAA5" strokeWidth="2" strokeDasharray="8 6" />
    </svg>
  );
}

/** An icon above a label; half transparent when disabled. */
function _BigAction({
  label,
  enabled,
  onPressed,
  icon,
}: {
  readonly label: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly icon: ReactNode;
}) {
  // The `disabled` attribute blocks the click itself, so `onPressed` isn't called while `enabled`
  // is false.
  return (
    <button type="button" className="recording-view__action" disabled={!enabled} aria-label={label} onClick={onPressed}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
