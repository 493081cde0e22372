/*
 * Drives `RecordingViewState` with a fake camera, a fake gallery and a fake clock, from the
 * countdown through the counted repetitions to the stop and the hand-over to the analysis.
 * `screen` builds the state, joins it to a real `GuideLoop` and collects what is spoken, reported
 * and analysed. Tests move time with the returned `run`, which advances the timers and the figure
 * together; `record` brings a test to the moment recording begins. `silentState` puts another
 * state on the same camera for cases about starting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraVideo, FakeGalleryVideoPicker } from '../../../device_platform/camera_video/fake_camera_video';
import { BlobVideoFile, type VideoFile } from '../../../device_platform/video_probe/video_probe';
import { VIDEO_LENGTH_MESSAGE, VIDEO_RESOLUTION_MESSAGE } from '../../../model/business_logic/posture_scoring_service/pose_estimation_service';
import { Exercise } from '../../../model/entity/exercise';
import { FileAssetStore } from '../../../testing/file_asset_store';
import { ExerciseCoaching } from '../guide/exercise_coaching';
import { GuideAnimationData } from '../guide/guide_animation_data';
import { GuideLoop } from '../guide/guide_loop';
import {
  CAMERA_UNAVAILABLE_MESSAGE,
  HOLD_CUE,
  NOT_SAVED_MESSAGE,
  RECORDING_PACE,
  RecordingViewState,
  systemRecordingTimers,
  TARGET_REACHED_CUE,
  type GuideContent,
} from './recording_view_state';

const assets = new FileAssetStore();
const exercise = new Exercise({
  exerciseId: 'ex',
  exerciseName: 'Elbow Flexion',
  instructionText: 'Bend the elbow.',
  targetBodyArea: 'ARM',
  intensityLevel: 'low',
  defaultRepetitions: 10,
  defaultDurationSec: 30,
});

/**
 * The pose key chooses the content, whatever `exercise` says. Null stands for an exercise without
 * a figure: coaching comes from the instruction text and there's nothing to count.
 */
async function content(poseKey: string | null): Promise<GuideContent> {
  if (poseKey === null) return { coaching: ExerciseCoaching.fromInstruction(exercise), guideData: null };
  return { coaching: (await ExerciseCoaching.load(assets, poseKey))!, guideData: await GuideAnimationData.load(assets, poseKey) };
}

/** The screen's state with the overlay figure's loop driven by the fake clock, as the animation part drives it. */
/** A second screen state over the same camera, without guide, problems or analysis, for the camera's own cases. */
function silentState(camera: FakeCameraVideo): RecordingViewState {
  // Problems and analysis are swallowed here; the tests that use this state read `_cameraProblem`
  // and `_cameraController` directly.
  return new RecordingViewState(10, {
    camera,
    gallery: new FakeGalleryVideoPicker(),
    guide: null,
    timers: systemRecordingTimers,
    loadGuide: () => content('elbow_flexion'),
    showProblem: () => undefined,
    analyse: () => undefined,
  });
}

/**
 * Resolves once the guide is loaded and the camera start has had a chance to settle, so a test can
 * begin with `_startCountdown`. Fake timers must already be installed.
 */
async function screen(plannedReps: number, poseKey: string | null = 'elbow_flexion') {
  const camera = new FakeCameraVideo();
  const gallery = new FakeGalleryVideoPicker();
  const spoken: string[] = [];
  const problems: string[] = [];
  const analysed: Array<{ file: VideoFile; seconds: number | null }> = [];
  let quiets = 0;
  const state = new RecordingViewState(plannedReps, {
    camera,
    gallery,
    guide: {
      say: (text) => {
        spoken.push(text);
        return Promise.resolve();
      },
      quiet: () => {
        quiets += 1;
        return Promise.resolve();
      },
    },
    timers: systemRecordingTimers,
    loadGuide: () => content(poseKey),
    showProblem: (text) => problems.push(text),
    analyse: (file, seconds) => analysed.push({ file, seconds }),
  });
  // Has to finish before the loop is built: `_guideData` is copied into the loop once, and a later
  // load wouldn't reach it.
  await state._loadGuide(exercise);
  const loop = new GuideLoop({ timeFactor: 1, still: null, onPhase: (phase, count) => state._onPhase(phase, count) });
  loop._animationData = state._guideData;
  let runKey = state._runKey;
  // Subscribers hear of other changes too, such as the countdown. Just a new `_runKey` restarts
  // the loop, now at recording pace; without the comparison each notification would throw the
  // figure back to its start.
  state.subscribe(() => {
    if (state._runKey === runKey) return;
    runKey = state._runKey;
    loop.settings.timeFactor = RECORDING_PACE;
    loop._start(true);
  });
  state.start();
  // Advancing by 0 ms lets pending promises settle, so the camera start completes without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(0);
  /** Moves time on in 20 ms display frames. */
  const run = async (ms: number) => {
    // Makes `run(0)` useful on its own: no frame is drawn, but waiting promises and due timers get
    // their turn.
    await vi.advanceTimersByTimeAsync(0);
    for (let t = 0; t < ms; t += 20) {
      // Timers first, then a frame at the same fake time, so the recording clock and the figure's
      // loop stay in step. Time moves in whole frames: `run(100)` is five of them.
      await vi.advanceTimersByTimeAsync(20);
      loop._c.frame(Date.now());
    }
  };
  /** Record, then the 10 s countdown: recording runs afterwards. */
  const record = async () => {
    // After this, the times given to `run` count from the start of the recording, not from the
    // tap.
    state._startCountdown();
    await run(10_000);
    expect(state._recording).toBe(true);
  };
  // `quiets` is handed out as a function because a plain number would be copied now and stay 0.
  return { state, camera, gallery, spoken, problems, analysed, run, record, quiets: () => quiets };
}

beforeEach(() => {
  // `Date` is faked as well, which matters because `run` passes `Date.now()` to the loop.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording screen state', () => {
  it('counts down from 10 with cues, and records from the tenth second', async () => {
    const { state, spoken, run } = await screen(10);
    expect(state.canRecord).toBe(true);
    state._startCountdown();
    expect(state._countdown).toBe(10);
    expect(state._guideVisible).toBe(false);
    expect(spoken).toEqual(['Get into position. Recording starts in 10 seconds.']);
    // 10 - 7 leaves 3. Dropping the first cue shows that nothing was spoken for 9 down to 4.
    await run(7000);
    expect(state._countdown).toBe(3);
    expect(spoken.slice(1)).toEqual(['3']);
    await run(2000);
    expect(spoken.slice(1)).toEqual(['3', '2', '1']);
    // After 9 s the "1" has been spoken but recording is still off; the last second brings the
    // start.
    expect(state._recording).toBe(false);
    await run(1000);
    expect(state._countdown).toBeNull();
    expect(state._recording).toBe(true);
    expect(state._rep).toBe(1);
    expect(spoken.at(-1)).toBe('Start.');
  });

  // The first row calls `_startCountdown` a second time, which is how the screen's Cancel button
  // works.
  it.each([
    ['Cancel', (state: RecordingViewState) => void state._startCountdown()],
    ['a blocked attempt to leave', (state: RecordingViewState) => expect(state.cancelCountdownOnLeave()).toBe(true)],
  ])('%s during the countdown says so and the screen shows Record again', async (_label, cancel) => {
    const { state, spoken, run } = await screen(10);
    state._startCountdown();
    await run(4000);
    // Subscribed after the countdown has run for 4 s, so the count covers just the notifications
    // that the cancelling causes.
    let told = 0;
    state.subscribe(() => (told += 1));
    cancel(state);
    expect(state._countdown).toBeNull();
    expect(told).toBeGreaterThan(0);
    expect(spoken.at(-1)).toBe('Cancelled.');
    // 4 + 8 = 12 s is past the 10 s mark, so a countdown timer left running would have started a
    // recording by now.
    await run(8000);
    expect(state._recording).toBe(false);
    expect(state.cancelCountdownOnLeave()).toBe(false);
  });

  it('3 s a repetition and 10 planned: 5 counted, "Well done." as the sixth loop starts near 25.2 s, stopped there', async () => {
    const { state, spoken, analysed, run, record } = await screen(10);
    expect(state._targetReps).toBe(5);
    await record();
    // Five loops in about 25.2 s make roughly 5.04 s each at recording pace. At 25.1 s the fifth
    // is still running; at 25.3 s the sixth has begun and the target counts as reached.
    await run(25_100);
    expect(state._targetReached).toBe(false);
    expect(state._rep).toBe(5);
    await run(200);
    expect(spoken).toContain('Well done.');
    // Picks the cues that begin with a digit and a full stop, showing that each repetition was
    // announced once and in order.
    expect(spoken.filter((text) => /^\d\. /.test(text)).map((text) => text.charAt(0))).toEqual(['1', '2', '3', '4', '5']);
    await run(100);
    expect(state._recording).toBe(false);
    expect(analysed).toHaveLength(1);
    // The length is handed over in whole seconds, so a stop shortly after 25.2 s gives 25.
    expect(analysed[0]!.seconds).toBe(25);
    expect(spoken.at(-1)).toBe('Recording stopped.');
  });

  it('1 planned: the target is reached near 5 s, the cue stays and the recording stops at 10 s', async () => {
    const { state, analysed, run, record } = await screen(1);
    expect(state._targetReps).toBe(1);
    await record();
    // One loop takes about 5.04 s, so the target is reached by 5.2 s. The recording still goes on
    // at 9.9 s and has ended by 10.1 s: reaching the target early doesn't cut it below 10 s.
    await run(5200);
    expect(state._targetReached).toBe(true);
    expect(state._cue).toBe(TARGET_REACHED_CUE);
    await run(4700);
    expect(state._recording).toBe(true);
    expect(state._cue).toBe(TARGET_REACHED_CUE);
    await run(200);
    expect(state._recording).toBe(false);
    expect(analysed.map((a) => a.seconds)).toEqual([10]);
  });

  it('a held exercise holds the position and records to 29 s', async () => {
    const { state, spoken, analysed, run, record } = await screen(4, 'tandem_stance');
    expect(state.held).toBe(true);
    await record();
    expect(state._cue).toBe(HOLD_CUE);
    expect(spoken.at(-1)).toBe(`Start. ${HOLD_CUE}.`);
    // A held position has no target to end it, so the 29 s limit does: still recording at 28.9 s,
    // finished by 29.1 s.
    await run(28_900);
    expect(state._recording).toBe(true);
    await run(200);
    expect(analysed.map((a) => a.seconds)).toEqual([29]);
  });

  it('without a figure nothing is counted and the recording stops at 29 s', async () => {
    const { state, analysed, run, record } = await screen(3, null);
    expect(state._targetReps).toBe(3);
    await record();
    // The planned 3 stays as the target, but without a figure no loops are reported, so just the
    // time limit ends the recording.
    await run(29_100);
    expect(state._targetReached).toBe(false);
    expect(analysed.map((a) => a.seconds)).toEqual([29]);
  });

  it('Stop at 9 s: "Recording stopped.", the too-short message, no analysis', async () => {
    const { state, spoken, problems, analysed, run, record } = await screen(10);
    await record();
    // One second short of the 10 s minimum, so the clip is refused with the length message and the
    // clock returns to 0.
    await run(9000);
    await state._toggleRecording();
    expect(state._recording).toBe(false);
    expect(state._seconds).toBe(0);
    expect(spoken.at(-1)).toBe('Recording stopped.');
    expect(problems).toEqual([VIDEO_LENGTH_MESSAGE]);
    expect(analysed).toEqual([]);
  });

  it('a second stop while the camera is still ending the first is ignored', async () => {
    const { state, camera, analysed, run, record } = await screen(10);
    await record();
    await run(12_000);
    // The fake camera now keeps its stop pending until `releaseStops`, so the second call arrives
    // in the middle of the first.
    camera.script.holdStops = true;
    const first = state._toggleRecording();
    const second = state._toggleRecording();
    await run(2000);
    camera.releaseStops();
    await Promise.all([first, second]);
    expect(camera.controllers[0]!.stops).toBe(1);
    // The 2 s spent waiting for the camera don't count: the length is 12, not 14.
    expect(analysed.map((a) => a.seconds)).toEqual([12]);
  });

  it('a failed save shows the message and starts the camera afresh', async () => {
    const { state, camera, problems, analysed, run, record } = await screen(10);
    await record();
    await run(11_000);
    camera.script.stopFails = true;
    await state._toggleRecording();
    // Lets the replacement camera finish starting before the controllers are checked.
    await run(0);
    expect(problems).toEqual([NOT_SAVED_MESSAGE]);
    expect(analysed).toEqual([]);
    expect(camera.controllers).toHaveLength(2);
    expect(camera.controllers[0]!.disposed).toBe(true);
    expect(state._cameraController).toBe(camera.controllers[1]);
  });

  it('a pause while recording discards it and frees the camera; the resume starts it again', async () => {
    const { state, camera, analysed, run, record, quiets } = await screen(10);
    await record();
    await run(12_000);
    state.pause();
    await run(0);
    expect(state._recording).toBe(false);
    expect(state._cameraController).toBeNull();
    expect(camera.controllers[0]!.disposed).toBe(true);
    expect(quiets()).toBe(1);
    // 12 + 20 = 32 s is past the 29 s limit, so a recording timer that survived the pause would
    // have delivered a video by now.
    await run(20_000);
    expect(analysed).toEqual([]);
    state.resume();
    await run(0);
    expect(state._cameraController).toBe(camera.controllers[1]);
    expect(state.canRecord).toBe(true);
  });

  it.each([
    ['no permission', (camera: FakeCameraVideo) => (camera.script.refuse = true), CAMERA_UNAVAILABLE_MESSAGE],
    ['no camera', (camera: FakeCameraVideo) => (camera.script.cameras = []), CAMERA_UNAVAILABLE_MESSAGE],
    ['a 640×480 preview', (camera: FakeCameraVideo) => (camera.script.previewSize = { width: 640, height: 480 }), VIDEO_RESOLUTION_MESSAGE],
  ])('%s: the hint tells why and Record stays off', async (_, setUp, message) => {
    const { state, camera, run } = await screen(10);
    // `screen` has already started the camera, so its state is put away first; the scripted
    // trouble must be in place before the next `start`.
    state.dispose();
    const again = silentState(camera);
    setUp(camera);
    again.start();
    await run(0);
    expect(again._cameraProblem).toBe(message);
    expect(again.canRecord).toBe(false);
    // Calling the method directly shows that the state itself refuses a countdown, not merely the
    // disabled button.
    again._startCountdown();
    expect(again._countdown).toBeNull();
  });

  it('picks the first back camera; switching moves on and starts it', async () => {
    const { state, camera, run } = await screen(10);
    state.dispose();
    // The front camera is listed first, so taking simply the first entry would fail this test.
    // Switching from the last entry wraps round to the first.
    camera.script.cameras = [
      { id: 'f', facing: 'front', label: 'front' },
      { id: 'b', facing: 'back', label: 'back' },
    ];
    const again = silentState(camera);
    again.start();
    await run(0);
    expect(again._cameraController?.description.id).toBe('b');
    again._switchCamera();
    await run(0);
    expect(again._cameraController?.description.id).toBe('f');
  });

  it('a gallery video goes to the analysis without a length', async () => {
    const { state, gallery, analysed } = await screen(10);
    gallery.next = new BlobVideoFile('clip.mp4', new Blob(['x']));
    await state._upload();
    expect(gallery.asked).toEqual([30]);
    // The state hasn't timed a picked video, so its length is passed on as null.
    expect(analysed).toEqual([{ file: gallery.next, seconds: null }]);
  });

  // With a figure that repeats, the target lies between 1 and 5: 0 becomes 1, 10 becomes 5 and 3
  // stays. At about 5.04 s a loop, six would take some 30.2 s and pass the 29 s limit. Without a
  // figure 0 stays 0, and the held exercise keeps its 4.
  it.each([
    [0, 'elbow_flexion', 1],
    [10, 'elbow_flexion', 5],
    [3, 'elbow_flexion', 3],
    [0, null, 0],
    [4, 'tandem_stance', 4],
  ])('_targetReps with %i planned and the figure %s: %i', async (planned, poseKey, target) => {
    const { state } = await screen(planned, poseKey);
    expect(state._targetReps).toBe(target);
  });
});
