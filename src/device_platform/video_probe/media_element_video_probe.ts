import type { VideoFile, VideoInfo, VideoPlayerProbe } from './video_probe';

/** The part of HTMLVideoElement the probe uses. */
export interface ProbeMediaElement {
  preload: string;
  muted: boolean;
  src: string;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  addEventListener(type: 'loadedmetadata' | 'error', listener: () => void): void;
  removeEventListener(type: 'loadedmetadata' | 'error', listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A player that never reports its metadata must not leave the check waiting forever. */
const METADATA_WAIT_MS = 15_000;

/** Web build: the browser's media element reads the metadata; nothing is played. */
export class MediaElementVideoProbe implements VideoPlayerProbe {
  constructor(
    private readonly createElement: () => ProbeMediaElement = () => document.createElement('video'),
    private readonly urls: ObjectUrls = browserUrls,
    private readonly waitMs = METADATA_WAIT_MS,
  ) {}

  async probe(file: VideoFile): Promise<VideoInfo> {
    const url = this.urls.create(await file.read());
    let element: ProbeMediaElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listeners: { onLoaded?: () => void; onError?: () => void } = {};
    try {
      const el = this.createElement();
      element = el;
      el.preload = 'metadata';
      el.muted = true;
      await new Promise<void>((resolve, reject) => {
        listeners.onLoaded = () => resolve();
        listeners.onError = () => reject(new Error(`video could not be opened (${el.error?.code ?? 'no code'})`));
        el.addEventListener('loadedmetadata', listeners.onLoaded);
        el.addEventListener('error', listeners.onError);
        timer = setTimeout(() => reject(new Error('video metadata did not arrive')), this.waitMs);
        el.src = url;
      });
      // A recording without a length in its header reports Infinity or NaN.
      if (!Number.isFinite(el.duration)) throw new Error('video length unknown');
      return {
        durationUs: Math.round(el.duration * 1_000_000),
        width: Math.round(el.videoWidth),
        height: Math.round(el.videoHeight),
      };
    } finally {
      clearTimeout(timer);
      if (element !== null) {
        if (listeners.onLoaded) element.removeEventListener('loadedmetadata', listeners.onLoaded);
        if (listeners.onError) element.removeEventListener('error', listeners.onError);
        // Detaching the source and reloading is how a media element lets go of its decoder.
        element.removeAttribute('src');
        element.load();
      }
      this.urls.revoke(url);
    }
  }
}
