import type { UploadFile } from '../../core/utils/upload_file';

/** Length and frame size of a recorded video. */
export interface VideoInfo {
  /** Microseconds, as the player reports it (fractions of a millisecond kept). */
  readonly durationUs: number;
  /** Pixels, rounded to the nearest integer. */
  readonly width: number;
  readonly height: number;
}

/** A recorded video on the phone: uploadable, and checkable before the upload. */
export interface VideoFile extends UploadFile {
  /** False when nothing is stored at the path. */
  exists(): Promise<boolean>;
  /** Bytes. */
  size(): Promise<number>;
}

/** Opens a video with the platform's player and reads its length and size; errors propagate. */
export interface VideoPlayerProbe {
  probe(file: VideoFile): Promise<VideoInfo>;
}

/** A video held in memory, as the web build's recorder or file input gives it. */
export class BlobVideoFile implements VideoFile {
  constructor(
    readonly path: string,
    private readonly blob: Blob,
  ) {}

  exists(): Promise<boolean> {
    return Promise.resolve(true);
  }

  size(): Promise<number> {
    return Promise.resolve(this.blob.size);
  }

  read(): Promise<Blob> {
    return Promise.resolve(this.blob);
  }
}
