/*
 * Lists the browser's cameras and records silent video from one of them into an in-memory file.
 * Listing opens a camera briefly to gain access; a controller later opens its own stream by device
 * id, runs a recorder on it, gathers the chunks and joins them once the recorder has stopped.
 * `initialize` has to finish before a recording can start, and `dispose` ends the recorder and the
 * camera tracks.
 */
import { BlobVideoFile } from '../video_probe/video_probe';
import {
  facingOfLabel,
  facingOfMode,
  recordingType,
  STOP_WAIT_MS,
  VIDEO_SETTINGS,
  type CameraController,
  type CameraDescription,
  type CameraVideo,
  type PreviewSize,
} from './camera_video';

/** The browser's cameras through `getUserMedia`; recordings through `MediaRecorder`. */
export class WebCameraVideo implements CameraVideo {
  async availableCameras(): Promise<readonly CameraDescription[]> {
    const media = navigator.mediaDevices;
    // Labels and ids are only told once access is granted: ask first, and read the facing of the camera opened.
    const probe = await media.getUserMedia({ video: true, audio: false });
    const opened = probe.getVideoTracks()[0];
    const openedId = opened?.getSettings().deviceId;
    const openedFacing = facingOfMode(opened?.getCapabilities?.().facingMode);
    // The probe served only to gain access and read the facing, so its camera is let go before a
    // controller opens one.
    for (const track of probe.getTracks()) track.stop();
    const devices = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    if (devices.length === 0) throw new Error('no camera');
    // The mode reported by the opened camera wins; for the other cameras, or when it gave none,
    // the label decides.
    return devices.map((device) => ({
      id: device.deviceId,
      label: device.label,
      facing: (device.deviceId === openedId ? openedFacing : null) ?? facingOfLabel(device.label),
    }));
  }

  controller(camera: CameraDescription): CameraController {
    return new WebCameraController(camera);
  }
}

class WebCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _size: PreviewSize | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  /**
   * Lets an `initialize` still waiting for the browser notice that `dispose` has run.
   */
  private disposed = false;

  constructor(readonly description: CameraDescription) {}

  get stream(): MediaStream | null {
    return this._stream;
  }

  get previewSize(): PreviewSize | null {
    return this._size;
  }

  get isRecording(): boolean {
    // Turns false as soon as a stop is requested, before the file is ready.
    return this.recorder !== null;
  }

  async initialize(): Promise<void> {
    // `exact` makes the request fail rather than open a different camera, while the `ideal` sizes
    // are only preferences.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        deviceId: this.description.id === '' ? undefined : { exact: this.description.id },
        width: { ideal: VIDEO_SETTINGS.width },
        height: { ideal: VIDEO_SETTINGS.height },
      },
    });
    // `dispose` ran during the wait and had no stream to stop yet, so the new one is stopped here;
    // otherwise the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('camera released');
    }
    this._stream = stream;
    // The size the camera really delivers, which may differ from the one asked for; null when
    // either side is unknown.
    const { width, height } = stream.getVideoTracks()[0]?.getSettings() ?? {};
    this._size = width !== undefined && height !== undefined ? { width, height } : null;
  }

  startVideoRecording(): Promise<void> {
    const stream = this._stream;
    if (stream === null) return Promise.reject(new Error('camera not initialised'));
    if (this.recorder !== null) return Promise.reject(new Error('already recording'));
    const mimeType = recordingType((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === null) return Promise.reject(new Error('no MP4 recording on this browser'));
    const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: VIDEO_SETTINGS.videoBitsPerSecond });
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    return new Promise((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error('recording failed'));
      try {
        // Asks for a chunk about every second. The field is set only after `start` returns, so a
        // throw leaves the controller not recording.
        recorder.start(1000);
        this.recorder = recorder;
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  stopVideoRecording(): Promise<BlobVideoFile> {
    const recorder = this.recorder;
    if (recorder === null) return Promise.reject(new Error('not recording'));
    // Cleared before the wait, so a second stop is rejected instead of stopping the same recorder
    // twice.
    this.recorder = null;
    return new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('the recording did not end in time')), STOP_WAIT_MS);
      // The recorder delivers its last chunk before this event, so the list is complete when it is
      // joined.
      recorder.onstop = () => {
        clearTimeout(late);
        const blob = new Blob(this.chunks, { type: recorder.mimeType });
        this.chunks = [];
        resolve(new BlobVideoFile(`recording_${Date.now()}.mp4`, blob));
      };
      recorder.stop();
    });
  }

  dispose(): Promise<void> {
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder !== null) {
      // Handlers come off before the stop, or the final chunk would land in the list emptied
      // below.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.chunks = [];
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    return Promise.resolve();
  }
}
