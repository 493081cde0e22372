import type { BlobVideoFile } from '../video_probe/video_probe';

/** Which way a camera looks. */
export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly facing: CameraFacing;
  readonly label: string;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** Every recording controller: the "high" preset (1280×720 ideal), 3,000,000 bit/s, no audio. */
export const VIDEO_SETTINGS = { width: 1280, height: 720, videoBitsPerSecond: 3_000_000 } as const;

/** How long ending a recording may take before it counts as failed. */
export const STOP_WAIT_MS = 5000;

/** One camera in use: preview, start and stop of a recording, release. Failures reject. */
export interface CameraController {
  readonly description: CameraDescription;
  initialize(): Promise<void>;
  /** The preview's size once initialised; null when the camera tells none. */
  readonly previewSize: PreviewSize | null;
  /** The live picture a `<video>` shows; null for cameras without one (the fake). */
  readonly stream: MediaStream | null;
  readonly isRecording: boolean;
  startVideoRecording(): Promise<void>;
  /** Ends the recording, waiting at most `STOP_WAIT_MS` for the file. */
  stopVideoRecording(): Promise<BlobVideoFile>;
  /** Frees the camera; a running recording is dropped. */
  dispose(): Promise<void>;
}

/** The phone's cameras. */
export interface CameraVideo {
  /** Rejects without permission or without any camera. */
  availableCameras(): Promise<readonly CameraDescription[]>;
  controller(camera: CameraDescription): CameraController;
}

/** A video picked from the gallery, or null when the patient cancelled. */
export interface GalleryVideoPicker {
  pickVideo(maxSeconds: number): Promise<BlobVideoFile | null>;
}

/** The facing told by a camera's label, for cameras whose track does not say. */
export function facingOfLabel(label: string): CameraFacing {
  const lower = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(lower)) return 'back';
  if (/\b(front|user|face(time)?)\b/.test(lower)) return 'front';
  return 'external';
}

/** The facing a track reports (`facingMode` capability), else null. */
export function facingOfMode(modes: readonly string[] | undefined): CameraFacing | null {
  if (modes === undefined) return null;
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  return null;
}

/** The recorder type to use: H.264 MP4 first, then any MP4; null when the browser offers none. */
export function recordingType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of ['video/mp4;codecs=avc1', 'video/mp4']) if (isTypeSupported(type)) return type;
  return null;
}
