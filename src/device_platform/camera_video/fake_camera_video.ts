/*
 * Scripted cameras and a scripted gallery that let a test drive recording code without a device.
 * The camera source and the controllers it creates share one mutable script object, so a change
 * made between steps reaches controllers that already exist. A stop can be parked: the controller
 * hands a release callback back to its source, which keeps it until the test lets the held ones
 * go. Controllers stay listed after disposal, so a test can inspect earlier ones too.
 */
import { BlobVideoFile } from '../video_probe/video_probe';
import type { CameraController, CameraDescription, CameraVideo, GalleryVideoPicker, PreviewSize } from './camera_video';

/** What the fake's cameras do; a test changes it between steps. */
export interface FakeCameraScript {
  cameras: CameraDescription[];
  /** `availableCameras` rejects (no permission). */
  refuse: boolean;
  previewSize: PreviewSize | null;
  startFails: boolean;
  stopFails: boolean;
  /** Stops wait for `releaseStops()` instead of answering at once. */
  holdStops: boolean;
}

/** Cameras for Vitest: scripted answers and a record of what was asked. */
export class FakeCameraVideo implements CameraVideo {
  /**
   * Change its fields in place: controllers hold this same object.
   */
  readonly script: FakeCameraScript = {
    cameras: [{ id: 'back', facing: 'back', label: 'back camera' }],
    refuse: false,
    previewSize: { width: 1280, height: 720 },
    startFails: false,
    stopFails: false,
    holdStops: false,
  };
  readonly controllers: FakeCameraController[] = [];
  private heldStops: Array<() => void> = [];

  availableCameras(): Promise<readonly CameraDescription[]> {
    if (this.script.refuse) return Promise.reject(new Error('permission refused'));
    return Promise.resolve([...this.script.cameras]);
  }

  controller(camera: CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera, this.script, (release) => this.heldStops.push(release));
    this.controllers.push(controller);
    return controller;
  }

  /** Lets every held stop answer. */
  releaseStops(): void {
    // The list is swapped before the callbacks run, so a stop held meanwhile waits for the next
    // release.
    const held = this.heldStops;
    this.heldStops = [];
    for (const release of held) release();
  }

  get live(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.disposed);
  }
}

export class FakeCameraController implements CameraController {
  initialised = false;
  disposed = false;
  isRecording = false;
  starts = 0;
  stops = 0;
  previewSize: PreviewSize | null = null;
  readonly stream = null;

  constructor(
    readonly description: CameraDescription,
    private readonly script: FakeCameraScript,
    private readonly hold: (release: () => void) => void,
  ) {}

  initialize(): Promise<void> {
    this.initialised = true;
    // Taken from the script at this moment; a later script change shows only after another
    // `initialize`.
    this.previewSize = this.script.previewSize;
    return Promise.resolve();
  }

  startVideoRecording(): Promise<void> {
    // A refused start leaves both `starts` and `isRecording` as they were.
    if (this.script.startFails) return Promise.reject(new Error('cannot record'));
    this.starts += 1;
    this.isRecording = true;
    return Promise.resolve();
  }

  stopVideoRecording(): Promise<BlobVideoFile> {
    this.stops += 1;
    // Runs at release time when stops are held, so `stopFails` can still be changed while one
    // waits, and `isRecording` stays true until then.
    const answer = (): Promise<BlobVideoFile> => {
      this.isRecording = false;
      if (this.script.stopFails) return Promise.reject(new Error('cannot save'));
      return Promise.resolve(new BlobVideoFile(`fake_${this.stops}.mp4`, new Blob(['video'])));
    };
    if (!this.script.holdStops) return answer();
    return new Promise((resolve, reject) => this.hold(() => void answer().then(resolve, reject)));
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.isRecording = false;
    return Promise.resolve();
  }
}

/** A gallery that answers the file a test sets (null: cancelled). */
export class FakeGalleryVideoPicker implements GalleryVideoPicker {
  next: BlobVideoFile | null = null;
  asked: number[] = [];

  pickVideo(maxSeconds: number): Promise<BlobVideoFile | null> {
    this.asked.push(maxSeconds);
    return Promise.resolve(this.next);
  }
}
