/*
 * Runs the duration reader over clips assembled byte by byte, one for each place a container can
 * state its length, and over inputs that state none.
 */
import { describe, expect, it } from 'vitest';
import { mp4Clip, webmClip } from './test_support';
import { videoSeconds } from './video_duration';

describe('videoSeconds', () => {
  it.each([
    ['an MP4 with a version 0 movie header', mp4Clip(21.3), 21.3],
    ['an MP4 with a version 1 movie header and a 30000 timescale', mp4Clip(10.518, { version: 1, timescale: 30000 }), 10.518],
    ['a fragmented MP4 whose length is in "mehd"', mp4Clip(12.5, { fragmented: true }), 12.5],
    ['an MP4 recorded in slices, with no length but its fragments\' samples', mp4Clip(21.3, { sliced: true }), 21.3],
    ['a WebM whose Info names its duration', webmClip(14.2, true), 14.2],
    ['a live WebM without a duration: its last block', webmClip(18, false), 18],
  ])('%s', (_name, bytes, seconds) => {
    // Three decimals leave room for rounding: the sliced clip stores 20000 / 30 as 666 ticks, so
    // it reads back as 425994 / 20000 = 21.2997.
    expect(videoSeconds(bytes)).toBeCloseTo(seconds, 3);
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['zeros', new Uint8Array(5000)],
    ['text', new TextEncoder().encode('not a video at all')],
    ['an MP4 cut off inside its movie box', mp4Clip(20).subarray(0, 60)],
    ['a fragmented MP4 without "mehd"', (() => {
      const clip = mp4Clip(20, { fragmented: true });
      // Rename "mehd" so the only length is the zero one of "mvhd".
      const at = Buffer.from(clip).indexOf('mehd');
      // Four bytes replace four, so the box sizes still add up and the reader steps over the
      // renamed box. The clip has no "trak" either, so adding up samples ends in null too.
      clip.set([0x66, 0x72, 0x65, 0x65], at);
      return clip;
    })()],
  ])('%s has no length', (_name, bytes) => {
    expect(videoSeconds(bytes)).toBeNull();
  });
});
