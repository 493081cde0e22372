import type { IntervalTimer, Timers } from '../../../core/utils/interval_timer';
import type { CameraController, CameraDescription, CameraVideo, GalleryVideoPicker } from '../../../device_platform/camera_video/camera_video';
import type { VideoFile } from '../../../device_platform/video_probe/video_probe';
import { VIDEO_LENGTH_MESSAGE, VIDEO_RESOLUTION_MESSAGE } from '../../../model/business_logic/posture_scoring_service/pose_estimation_service';
import type { Exercise } from '../../../model/entity/exercise';
import { BaseViewModel } from '../../../viewmodel/base_view_model';
import type { ExerciseCoaching } from '../guide/exercise_coaching';
import type { GuideAnimationData } from '../guide/guide_animation_data';

export const CAMERA_UNAVAILABLE_MESSAGE = 'Camera access is unavailable. Please enable camera permission and try again.';
export const NOT_SAVED_MESSAGE = 'The recording could not be saved. Please record again.';
export const TARGET_REACHED_CUE = 'Well done. Stay still for a moment.';
export const HOLD_CUE = 'Hold the position';

/** Seconds of a recording: at least this many are analysed; at this many it ends. */
export const MIN_SECONDS = 10;
export const MAX_SECONDS = 29;
const COUNTDOWN_FROM = 10;
const GUIDE_SHOWN_MS = 5000;
/** The figure's pace while recording, slower than in the guide. */
export const RECORDING_PACE = 1.4;
/** The gallery pick asks for a video of at most this length. */
export const GALLERY_MAX_SECONDS = 30;

/** Timers of the screen: periodic ones and one-shots, injected so tests move time. */
export interface RecordingTimers extends Timers {
  after(ms: number, run: () => void): IntervalTimer;
}

export const systemRecordingTimers: RecordingTimers = {
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export interface GuideContent {
  readonly coaching: ExerciseCoaching;
  readonly guideData: GuideAnimationData | null;
}

export interface RecordingDeps {
  readonly camera: CameraVideo;
  readonly gallery: GalleryVideoPicker;
  /** The app-wide spoken cues; none leaves the screen silent. */
  readonly guide: { say(text: string): Promise<void>; quiet(): Promise<void> } | null;
  readonly timers: RecordingTimers;
  readonly loadGuide: (exercise: Exercise) => Promise<GuideContent>;
  /** A message at the bottom of the screen for 5 s. */
  readonly showProblem: (text: string) => void;
  /** Pushes the analysis wait screen over this one. */
  readonly analyse: (file: VideoFile, seconds: number | null) => void;
}

/**
 * The recording screen without React: the camera, the countdown, the
 * recording clock, repetitions counted from the overlay figure's phases,
 * and the hand-over to the analysis. Methods keep the screen's own names.
 */
export class RecordingViewState extends BaseViewModel {
  private cameras: readonly CameraDescription[] = [];
  private controller: CameraController | null = null;
  private cameraIndex = 0;
  private cameraProblem: string | null = null;
  private recording = false;
  private seconds = 0;
  private clock: IntervalTimer | null = null;
  private countdown: number | null = null;
  private countdownTimer: IntervalTimer | null = null;
  private coaching: ExerciseCoaching | null = null;
  private guideData: GuideAnimationData | null = null;
  private rep = 0;
  private cue: string | null = null;
  private targetReached = false;
  private runKey = 0;
  private guideVisible = true;
  private guideTimer: IntervalTimer | null = null;
  private busy = false;
  /** A start or a stop is waiting for the camera: a second one is ignored. */
  private cameraCall: 'starting' | 'stopping' | null = null;
  private active = true;
  private guideLoading = false;
  private started = false;

  constructor(
    readonly plannedReps: number,
    private readonly deps: RecordingDeps,
  ) {
    super();
  }

  get _cameras(): readonly CameraDescription[] {
    return this.cameras;
  }
  get _cameraController(): CameraController | null {
    return this.controller;
  }
  get _cameraProblem(): string | null {
    return this.cameraProblem;
  }
  get _recording(): boolean {
    return this.recording;
  }
  get _seconds(): number {
    return this.seconds;
  }
  get _countdown(): number | null {
    return this.countdown;
  }
  get _coaching(): ExerciseCoaching | null {
    return this.coaching;
  }
  get _guideData(): GuideAnimationData | null {
    return this.guideData;
  }
  get _rep(): number {
    return this.rep;
  }
  get _cue(): string | null {
    return this.cue;
  }
  get _targetReached(): boolean {
    return this.targetReached;
  }
  get _runKey(): number {
    return this.runKey;
  }
  get _guideVisible(): boolean {
    return this.guideVisible;
  }
  get _busy(): boolean {
    return this.busy;
  }
  /** The figure is held still: no repetitions are counted. */
  get held(): boolean {
    return this.guideData?.isHeld ?? false;
  }
  /** Record (and Cancel) is offered: a camera and no camera problem. */
  get canRecord(): boolean {
    return this.controller !== null && this.cameraProblem === null;
  }

  /** The repetitions to count: the whole figure loops at the recording pace that fit into 29 s. */
  get _targetReps(): number {
    const data = this.guideData;
    if (data === null || data.isHeld) return this.plannedReps;
    const fit = Math.floor(MAX_SECONDS / ((data.repSeconds + 0.6) * RECORDING_PACE));
    return Math.min(Math.max(fit, 1), Math.max(this.plannedReps, 1));
  }

  /** The screen is first shown: the camera starts and the figure shows for 5 s. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initCamera();
    this._showGuideBriefly();
  }

  /** Loads the coaching and figure of the exercise once. */
  async _loadGuide(exercise: Exercise | null): Promise<void> {
    if (exercise === null || this.coaching !== null || this.guideLoading) return;
    this.guideLoading = true;
    try {
      const { coaching, guideData } = await this.deps.loadGuide(exercise);
      if (this.isDisposed) return;
      this.coaching = coaching;
      this.guideData = guideData;
      this.notifyListeners();
    } finally {
      this.guideLoading = false;
    }
  }

  async _initCamera(): Promise<void> {
    if (this.busy || this.isDisposed) return;
    this.busy = true;
    this.notifyListeners();
    const first = this.cameras.length === 0;
    let made: CameraController | null = null;
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (cameras.length === 0) throw new Error('no camera');
      this.cameras = cameras;
      if (first) this.cameraIndex = Math.max(cameras.findIndex((camera) => camera.facing === 'back'), 0);
      const camera = cameras[this.cameraIndex % cameras.length];
      if (camera === undefined) throw new Error('no camera');
      made = this.deps.camera.controller(camera);
      await made.initialize();
      const size = made.previewSize;
      if (size !== null && Math.min(size.width, size.height) < 720) {
        void this._release(made, false);
        if (!this.isDisposed) this.cameraProblem = VIDEO_RESOLUTION_MESSAGE;
      } else if (this.isDisposed || !this.active) {
        // Closed or sent to the background meanwhile: the camera is not kept.
        void this._release(made, false);
      } else {
        this.controller = made;
        this.cameraProblem = null;
      }
    } catch {
      if (made !== null) void this._release(made, false);
      if (!this.isDisposed) this.cameraProblem = CAMERA_UNAVAILABLE_MESSAGE;
    } finally {
      this.busy = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  _switchCamera(): void {
    if (this.cameras.length <= 1 || this.recording || this.cameraCall !== null) return;
    const old = this.controller;
    this.controller = null;
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    void this._release(old, false);
    this.notifyListeners();
    void this._initCamera();
  }

  _showGuideBriefly(): void {
    this.guideTimer?.cancel();
    this.guideVisible = true;
    this.guideTimer = this.deps.timers.after(GUIDE_SHOWN_MS, () => this._hideGuide());
    this.notifyListeners();
  }

  _hideGuide(): void {
    this.guideTimer?.cancel();
    this.guideTimer = null;
    this.guideVisible = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Record while idle, Cancel while counting down. */
  _startCountdown(): void {
    if (this.countdown !== null) {
      this.cancelCountdownAloud();
      return;
    }
    if (!this.canRecord || this.recording) return;
    this.countdown = COUNTDOWN_FROM;
    this._hideGuide();
    this._say('Get into position. Recording starts in 10 seconds.');
    this.countdownTimer = this.deps.timers.every(1000, () => {
      const shown = this.countdown ?? 0;
      if (shown <= 1) {
        this._cancelCountdown();
        void this._toggleRecording();
      } else {
        this.countdown = shown - 1;
        if (this.countdown <= 3) this._say(String(this.countdown));
      }
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  _cancelCountdown(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.countdown = null;
  }

  /** A blocked attempt to leave cancels a running countdown as Cancel does; whether one was running. */
  cancelCountdownOnLeave(): boolean {
    if (this.countdown === null) return false;
    this.cancelCountdownAloud();
    return true;
  }

  /** The screen shows Record again: the patient has to hear of it too. */
  private cancelCountdownAloud(): void {
    this._cancelCountdown();
    this._say('Cancelled.');
    this.notifyListeners();
  }

  /** Starts a recording, or stops the running one; a call while the camera is still answering is ignored. */
  async _toggleRecording(): Promise<void> {
    const controller = this.controller;
    if (controller === null || this.cameraCall !== null) return;
    if (this.recording) return this.stopRecording(controller);
    this.cameraCall = 'starting';
    try {
      await controller.startVideoRecording();
    } catch {
      if (!this.isDisposed) this._showProblem(NOT_SAVED_MESSAGE);
      return;
    } finally {
      this.cameraCall = null;
    }
    if (this.isDisposed || this.controller !== controller) return;
    const held = this.held;
    this.recording = true;
    this.seconds = 0;
    this.rep = 1;
    this.targetReached = false;
    this.runKey += 1;
    this.cue = held ? HOLD_CUE : (this.coaching?.captions.get('start') ?? null);
    this._say(held ? `Start. ${HOLD_CUE}.` : 'Start.');
    this.clock = this.deps.timers.every(1000, () => {
      this.seconds += 1;
      this.notifyListeners();
      if (this.seconds >= MAX_SECONDS || (this.targetReached && this.seconds >= MIN_SECONDS)) void this._toggleRecording();
    });
    this.notifyListeners();
  }

  private async stopRecording(controller: CameraController): Promise<void> {
    this.cameraCall = 'stopping';
    this.clock?.cancel();
    this.clock = null;
    // Kept before `seconds` returns to 0: the length test and the analysis read it.
    const recorded = this.seconds;
    let file: VideoFile;
    try {
      file = await controller.stopVideoRecording();
    } catch {
      this.cameraCall = null;
      if (this.isDisposed || this.controller !== controller) return;
      this.recording = false;
      this.controller = null;
      this._showProblem(NOT_SAVED_MESSAGE);
      void this._release(controller, false);
      this.notifyListeners();
      void this._initCamera();
      return;
    }
    this.cameraCall = null;
    // Closed or sent to the background meanwhile: that path has discarded the recording.
    if (this.isDisposed || this.controller !== controller) return;
    this.recording = false;
    this.seconds = 0;
    this.cue = null;
    this._say('Recording stopped.');
    this.notifyListeners();
    if (recorded >= MIN_SECONDS) this._analyse(file, recorded);
    else this._showProblem(VIDEO_LENGTH_MESSAGE);
  }

  /** The overlay figure changed phase (`loop` counts from 1 since the recording began). */
  _onPhase(phase: string, loop: number): void {
    if (!this.recording || this.cameraCall === 'stopping') return;
    if (loop <= this._targetReps) {
      this.rep = loop;
      const caption = this.coaching?.captions.get(phase);
      if (caption !== undefined) this.cue = caption;
      const say = this.coaching?.say;
      if (phase === 'go') {
        const cue = say?.get('go');
        this._say(cue === undefined ? `${loop}.` : `${loop}. ${cue}.`);
      } else if (phase === 'back') {
        const cue = say?.get('back');
        if (cue !== undefined) this._say(`${cue}.`);
      }
    } else if (!this.targetReached) {
      this.targetReached = true;
      this.cue = TARGET_REACHED_CUE;
      this._say('Well done.');
      if (this.seconds >= MIN_SECONDS) void this._toggleRecording();
    }
    this.notifyListeners();
  }

  _say(text: string): void {
    void this.deps.guide?.say(text);
  }

  _showProblem(text: string): void {
    this.deps.showProblem(text);
  }

  /** A gallery video goes to the analysis without a length. */
  async _upload(): Promise<void> {
    if (this.recording || this.countdown !== null) return;
    let file: VideoFile | null;
    try {
      file = await this.deps.gallery.pickVideo(GALLERY_MAX_SECONDS);
    } catch {
      return;
    }
    if (file !== null) this._analyse(file, null);
  }

  _analyse(file: VideoFile, seconds: number | null): void {
    if (!this.isDisposed) this.deps.analyse(file, seconds);
  }

  /** Ends a running recording (its file dropped, errors ignored), then frees the camera. */
  async _release(controller: CameraController | null, wasRecording: boolean): Promise<void> {
    if (controller === null) return;
    try {
      if (wasRecording) await controller.stopVideoRecording();
    } catch {
      // The recording is being discarded anyway.
    } finally {
      await controller.dispose().catch(() => undefined);
    }
  }

  /** The app went to the background: everything running stops and the camera is freed. */
  pause(): void {
    this.active = false;
    this._cancelCountdown();
    this.clock?.cancel();
    this.clock = null;
    const controller = this.controller;
    if (controller === null) {
      this.notifyListeners();
      return;
    }
    void this.deps.guide?.quiet();
    const wasRecording = this.recording && this.cameraCall !== 'stopping';
    this.recording = false;
    this.seconds = 0;
    this.cue = null;
    this.controller = null;
    void this._release(controller, wasRecording);
    this.notifyListeners();
  }

  /** Back in the foreground: a camera freed by the pause starts again. */
  resume(): void {
    this.active = true;
    if (this.controller === null) void this._initCamera();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._cancelCountdown();
    this.clock?.cancel();
    this.guideTimer?.cancel();
    void this.deps.guide?.quiet();
    const controller = this.controller;
    const wasRecording = this.recording && this.cameraCall !== 'stopping';
    this.controller = null;
    super.dispose();
    void this._release(controller, wasRecording);
  }
}
