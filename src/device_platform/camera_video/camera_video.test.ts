/*
 * Checks the pure helpers that turn camera labels and track modes into a facing and choose a
 * recording type, so no camera or browser recorder is needed.
 */
import { describe, expect, it } from 'vitest';
import { facingOfLabel, facingOfMode, recordingType } from './camera_video';

describe('camera facing and recorder type', () => {
  it.each([
    ['Back Camera', 'back'],
    ['camera2 0, facing back', 'back'],
    ['Rear wide', 'back'],
    ['Front camera', 'front'],
    ['FaceTime HD Camera', 'front'],
    ['fake_device_0', 'external'],
    ['', 'external'],
  ])('the label %j tells %s', (label, facing) => {
    expect(facingOfLabel(label)).toBe(facing);
  });

  // An empty or absent list gives null rather than "external", which leaves the caller free to try
  // the label.
  it.each([
    [['environment'], 'back'],
    [['user'], 'front'],
    [[], null],
    [undefined, null],
  ])('the track modes %j tell %s', (modes, facing) => {
    expect(facingOfMode(modes)).toBe(facing);
  });

  it.each([
    [['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1'],
    [['video/mp4', 'video/webm'], 'video/mp4'],
    [['video/webm'], null],
  ])('offered %j, records %s', (offered, chosen) => {
    // The list stands in for the browser's support test.
    expect(recordingType((type) => offered.includes(type))).toBe(chosen);
  });
});
