/*
 * Checks the media element probe against a fake element and an in-memory set of object URLs, so no
 * real player is needed. `run` builds both, starts the probe at once and returns its pending
 * result; a test must await that result before looking at the element, because the clean-up
 * happens as the probe settles. Success and failure have to leave the same state behind: source
 * removed, no listeners, no live URL.
 */
import { describe, expect, it } from 'vitest';
import { MediaElementVideoProbe, type ObjectUrls, type ProbeMediaElement } from './media_element_video_probe';
import { BlobVideoFile } from './video_probe';

type Outcome = { duration: number; width: number; height: number } | 'error' | 'silent';

/** Behaves like a video element: setting the source fires one event later. */
class FakeElement implements ProbeMediaElement {
  preload = '';
  muted = false;
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  released = false;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly outcome: Outcome) {}

  set src(_url: string) {
    setTimeout(() => {
      // With no event at all, the probe can end only through its own timer.
      if (this.outcome === 'silent') return;
      if (this.outcome === 'error') {
        this.error = { code: 4, message: 'unsupported' };
        this.fire('error');
        return;
      }
      // The metadata is filled in before the event fires, because the probe reads these fields as
      // soon as its listener has resolved the wait.
      this.duration = this.outcome.duration;
      this.videoWidth = this.outcome.width;
      this.videoHeight = this.outcome.height;
      this.fire('loadedmetadata');
    }, 1);
  }
  get src(): string {
    return '';
  }
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.released = true;
  }
  load(): void {}
  /**
   * Counts over both event types, so 0 proves that the listener which never fired was removed too.
   */
  get listening(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  private fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function run(outcome: Outcome) {
  const element = new FakeElement(outcome);
  const live = new Set<string>();
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:${live.size + 1}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  // A wait of 50 ms replaces the default 15 seconds: ample for the event after 1 ms, and short
  // enough for the silent case to time out quickly.
  const probe = new MediaElementVideoProbe(() => element, urls, 50);
  const file = new BlobVideoFile('clip.mp4', new Blob([new Uint8Array(10)]));
  return { element, live, result: probe.probe(file) };
}

describe('MediaElementVideoProbe', () => {
  it('reads the length and rounds the frame size, then lets the player go', async () => {
    const { element, live, result } = run({ duration: 12.3456789, width: 719.6, height: 1279.4 });
    // 12.3456789 s times 1,000,000 is 12,345,678.9, which rounds up to 12,345,679 µs. The frame
    // rounds both ways: 719.6 to 720 and 1279.4 to 1279.
    await expect(result).resolves.toEqual({ durationUs: 12_345_679, width: 720, height: 1279 });
    expect(element.preload).toBe('metadata');
    expect(element.released).toBe(true);
    expect(element.listening).toBe(0);
    expect(live.size).toBe(0);
  });

  // The three rows fail at different points: the error listener, the timer, and the check for a
  // finite length after the metadata has arrived normally.
  it.each([
    ['the player reports an error', 'error' as const],
    ['no metadata ever arrives', 'silent' as const],
    ['the length is unknown', { duration: Number.POSITIVE_INFINITY, width: 1280, height: 720 }],
  ])('fails when %s, releasing the player all the same', async (_, outcome) => {
    const { element, live, result } = run(outcome);
    await expect(result).rejects.toThrow();
    expect(element.released).toBe(true);
    expect(element.listening).toBe(0);
    expect(live.size).toBe(0);
  });
});
