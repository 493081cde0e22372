import type { VideoFile, VideoInfo, VideoPlayerProbe } from './video_probe';

/** Answers from a table by path; a path without an entry fails like an unreadable video. */
export class FakeVideoProbe implements VideoPlayerProbe {
  readonly probed: string[] = [];

  constructor(private readonly videos: ReadonlyMap<string, VideoInfo | Error> = new Map()) {}

  probe(file: VideoFile): Promise<VideoInfo> {
    this.probed.push(file.path);
    const entry = this.videos.get(file.path);
    if (entry === undefined) return Promise.reject(new Error('no such video'));
    if (entry instanceof Error) return Promise.reject(entry);
    return Promise.resolve(entry);
  }
}

/** A stored video whose existence, size and content a test decides. */
export class FakeVideoFile implements VideoFile {
  constructor(
    readonly path: string,
    private readonly given: { bytes?: number; exists?: boolean; sizeError?: Error; content?: Uint8Array } = {},
  ) {}

  exists(): Promise<boolean> {
    return Promise.resolve(this.given.exists ?? true);
  }

  size(): Promise<number> {
    if (this.given.sizeError) return Promise.reject(this.given.sizeError);
    return Promise.resolve(this.given.content?.length ?? this.given.bytes ?? 1000);
  }

  read(): Promise<Blob> {
    const content = this.given.content ?? new Uint8Array(this.given.bytes ?? 1000);
    return Promise.resolve(new Blob([content.slice()]));
  }
}
