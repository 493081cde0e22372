/*
 * Checks the pose estimation service from choosing a video to showing the patient a result. Video
 * validation runs on fake files and a fake probe, with no server to reach. Analysis goes through a
 * real ApiClient to a local AI server, whose request log shows what was sent and whose injected
 * faults stand for failures. The tests read that log from its first entry, so it has to be empty
 * when each test starts, and a fault must be injected before the call that should meet it.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_ADDRESS, uploadDigest } from '../../../../local/ai_server/test_support';
import { FakeVideoFile, FakeVideoProbe } from '../../../device_platform/video_probe/fake_video_probe';
import type { VideoInfo } from '../../../device_platform/video_probe/video_probe';
import { ApiClient, SESSION_EXPIRED_MESSAGE } from '../../../shared_client/api_client';
import { exercise } from '../plan_rules/plan_fixtures';
import {
  ANALYSIS_FAILED_MESSAGE,
  FULL_BODY_MESSAGE,
  MAX_VIDEO_BYTES,
  PoseEstimationService,
  POSE_NOT_DETECTED_MESSAGE,
  VideoCheck,
  VIDEO_LENGTH_MESSAGE,
} from './pose_estimation_service';
import { liveAiServer } from '../../../testing/live_ai_server';

/**
 * Rounded to whole microseconds, so that floating-point error in a product such as 9.499 * 1e6
 * can't shift a boundary case.
 */
const info = (seconds: number, width = 1280, height = 720): VideoInfo => ({ durationUs: Math.round(seconds * 1e6), width, height });

describe('validateVideo', () => {
  // The probe answers by file path, with either video details or an Error for a failed probe. The
  // default is an acceptable 15 second video, so each test varies only what it is about.
  const check = (file: FakeVideoFile, video: VideoInfo | Error = info(15)) => {
    const probe = new FakeVideoProbe(new Map([[file.path, video]]));
    const api = new ApiClient(UNREACHABLE_ADDRESS, () => null);
    return new PoseEstimationService(api, probe).validateVideo(file);
  };

  // Only the ending of the last path segment counts, in either case: a dot in a folder name, as in
  // rec.mp4/squat, doesn't make the file a video.
  it.each([
    ['rec/squat.mp4', true],
    ['rec/squat.MP4', true],
    ['rec/squat.MOV', true],
    ['rec/squat.m4v', false],
    ['rec/squat.avi', false],
    ['rec/squat', false],
    ['rec.mp4/squat', false],
  ])('container of %s accepted: %s', async (path, ok) => {
    expect((await check(new FakeVideoFile(path))).ok).toBe(ok);
  });

  // The size limit is inclusive, and a file that is too big gets the same result as one of the
  // wrong length. toBe compares identity, so validation has to return the shared VideoCheck
  // constants.
  it.each([
    ['exactly 100 MiB', MAX_VIDEO_BYTES, VideoCheck.accepted],
    ['one byte more', MAX_VIDEO_BYTES + 1, VideoCheck.wrongLength],
  ])('a file of %s', async (_, bytes, expected) => {
    // Only the size is asked for; the content is never read here.
    expect(await check(new FakeVideoFile('v.mp4', { bytes }))).toBe(expected);
  });

  // Both length limits are inclusive, and part milliseconds are dropped: 9,499,900 microseconds
  // counts as 9,499 ms and fails, where rounding would give 9,500 and pass. The portrait and
  // landscape rows show that 720 applies to the shorter side, whichever way the device is held.
  it.each([
    ['9.5 s', info(9.5), VideoCheck.accepted],
    ['30.5 s', info(30.5), VideoCheck.accepted],
    ['9.499 s', info(9.499), VideoCheck.wrongLength],
    ['30.501 s', info(30.501), VideoCheck.wrongLength],
    ['9,499.9 ms (counted as 9.499 s)', { durationUs: 9_499_900, width: 1280, height: 720 }, VideoCheck.wrongLength],
    ['an unknown length', { durationUs: Number.NaN, width: 1280, height: 720 }, VideoCheck.wrongLength],
    ['portrait 720 x 1280', info(15, 720, 1280), VideoCheck.accepted],
    ['landscape 1280 x 720', info(15, 1280, 720), VideoCheck.accepted],
    ['719 x 1280', info(15, 719, 1280), VideoCheck.lowResolution],
    ['a probe failure', new Error('decoder gave up'), VideoCheck.wrongLength],
  ])('a video of %s', async (_, video, expected) => {
    expect(await check(new FakeVideoFile('v.mp4'), video)).toBe(expected);
  });

  // The resolves form makes the test fail if validation rejects, so callers can rely on getting a
  // result for unreadable files too.
  it('a missing file and a file whose size cannot be read get the length message, never an error', async () => {
    await expect(check(new FakeVideoFile('gone.mp4', { exists: false }))).resolves.toBe(VideoCheck.wrongLength);
    await expect(check(new FakeVideoFile('v.mp4', { sizeError: new Error('EACCES') }))).resolves.toBe(VideoCheck.wrongLength);
  });

  it('the messages are the patient texts', () => {
    expect(VideoCheck.wrongLength.message).toBe(VIDEO_LENGTH_MESSAGE);
    expect(VideoCheck.lowResolution.message).toBe('Please Make Sure Your Device is having camera resolution of at least 720p.');
    expect(VideoCheck.accepted).toEqual({ ok: true, message: null });
  });
});

describe('analyse with the local AI server', () => {
  const ai = liveAiServer();
  const squat = exercise('ex-squat', { pose: 'squat' });
  // The bytes repeat every 251 positions, which fits in a byte and doesn't line up with
  // power-of-two block sizes, so a lost or swapped block would change the digest.
  const video = (bytes = 5000) => {
    const content = new Uint8Array(bytes).map((_, i) => i % 251);
    return new FakeVideoFile('recordings/2026-12-21/squat_take2.mp4', { content });
  };
  // The default address and the token are read when a test calls this, not while the tests are
  // being collected. Without uploadBaseMs the client keeps its own time-outs.
  const service = (address = ai.server.url, uploadBaseMs?: number) =>
    new PoseEstimationService(
      new ApiClient(address, () => ai.token, uploadBaseMs === undefined ? {} : { timeouts: { uploadBaseMs } }),
      new FakeVideoProbe(),
    );


  it('sends the pose key, risk level and age as form fields and the whole video as the file part', async () => {
    const file = video();
    const result = await service().analyse(file, squat, 70, 'HIGH');
    expect(result.ok).toBe(true);
    const [received] = ai.server.requests;
    expect(received?.path).toBe('/pose');
    expect(received?.headers.authorization).toBe('Bearer ' + ai.token);
    expect(received?.fields).toEqual({ exercise_key: 'squat', risk_level: 'HIGH', age: '70' });
    // toEqual ignores the order of keys, so the order of the form fields needs its own check.
    expect(Object.keys(received?.fields ?? {})).toEqual(['exercise_key', 'risk_level', 'age']);
    expect(received?.file?.name).toBe('squat_take2.mp4');
    expect(received?.file?.type).toBe('application/octet-stream');
    // The digest is taken from the same file read again, which shows that the upload arrived whole
    // and unaltered.
    expect(received?.file?.sha256).toBe(uploadDigest(new Uint8Array(await (await file.read()).arrayBuffer())));
  });

  // Missing risk level and age are left out altogether, not sent as empty fields.
  it('without a profile only the pose key is sent, and the reply becomes the posture result', async () => {
    const result = await service().analyse(video(), squat);
    expect(ai.server.requests[0]?.fields).toEqual({ exercise_key: 'squat' });
    expect(result.ok).toBe(true);
    // Narrows the type so that data can be read; the expectation above has already failed the test
    // if the result is not ok.
    if (!result.ok) return;
    expect(result.data.modelVersion).toBe('stand-in-pose-1');
    expect(result.data.accuracy).toBeGreaterThanOrEqual(55);
    expect(result.data.feedback.length).toBeGreaterThan(0);
  });

  it('an exercise without a pose key fails at once, sending nothing', async () => {
    const result = await service().analyse(video(), exercise('ex-plain'));
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_FAILED_MESSAGE, code: 'unknown_exercise' });
    expect(ai.server.requests).toHaveLength(0);
  });

  // No fault is injected, so the refusal comes from the server's own handling of zero bytes.
  it('the server refusing an empty video gives the length message with its code', async () => {
    const result = await service().analyse(new FakeVideoFile('v/empty.mp4', { content: new Uint8Array(0) }), squat);
    expect(result).toMatchObject({ ok: false, message: VIDEO_LENGTH_MESSAGE, code: 'invalid_video' });
  });

  const refusal = (code: string, message = 'server text') => ({ status: 422, body: { error: { code, message } } });
  // The first column is the code the result must carry. A 401 overrides the code in the body, and
  // replies without an error object get one built from the status, such as http_500. Only
  // wrong_exercise passes on the server's own text. The constructor and toString rows guard the
  // message lookup: plain objects inherit those names, so a careless lookup would find a function
  // instead of falling back.
  it.each([
    ['invalid_video', refusal('invalid_video'), VIDEO_LENGTH_MESSAGE],
    ['full_body_not_visible', refusal('full_body_not_visible'), FULL_BODY_MESSAGE],
    ['pose_not_detected', refusal('pose_not_detected'), POSE_NOT_DETECTED_MESSAGE],
    ['wrong_exercise', refusal('wrong_exercise', 'This looks like a lunge, not a squat.'), 'This looks like a lunge, not a squat.'],
    ['unauthorised', { status: 401, body: { error: { code: 'x', message: 'y' } } }, SESSION_EXPIRED_MESSAGE],
    ['http_500', { status: 500, body: { detail: 'model crashed' } }, ANALYSIS_FAILED_MESSAGE],
    ['http_502', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, ANALYSIS_FAILED_MESSAGE],
    ['some_new_code', refusal('some_new_code'), ANALYSIS_FAILED_MESSAGE],
    ['constructor', refusal('constructor'), ANALYSIS_FAILED_MESSAGE],
    ['toString', refusal('toString'), ANALYSIS_FAILED_MESSAGE],
  ])('a failure with code %s reaches the patient as its message', async (code, fault, message) => {
    ai.server.inject('/pose', fault);
    const result = await service().analyse(video(), squat, 40, 'LOW');
    expect(result).toMatchObject({ ok: false, code, message });
  });

  it('a lost connection and a time-out keep their codes and caught errors under the analysis message', async () => {
    const offline = await service(UNREACHABLE_ADDRESS).analyse(video(), squat);
    expect(offline).toMatchObject({ ok: false, code: 'offline', message: ANALYSIS_FAILED_MESSAGE });
    // fetch rejects with a TypeError when it can't connect, and the service must hand on that
    // original error beside the patient message.
    expect(offline.ok ? null : offline.error).toBeInstanceOf(TypeError);

    // The reply is held back ten times as long as the 150 ms upload base given below, so the
    // client gives up first.
    ai.server.inject('/pose', { delayMs: 1500 });
    const slow = await service(ai.server.url, 150).analyse(video(), squat);
    expect(slow).toMatchObject({ ok: false, code: 'timeout', message: ANALYSIS_FAILED_MESSAGE });
    expect(slow.ok ? null : slow.error).toBeDefined();
  });

  // The status is 200, so this failure comes from reading the reply and not from the server;
  // feedback has to be a list.
  it('a reply whose feedback is a text fails with the analysis message and no code', async () => {
    ai.server.inject('/pose', { status: 200, body: { accuracy: 90, repetitions: 10, feedback: 'Good form.' } });
    const result = await service().analyse(video(), squat);
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_FAILED_MESSAGE, code: undefined });
    expect(result.ok ? null : result.error).toBeDefined();
  });

  // Unlike the wrongly typed feedback above, a body with no readable fields falls back to zeros,
  // an empty list and an unknown model version, and still counts as success.
  it('a successful reply that is not JSON reads as an empty score', async () => {
    ai.server.inject('/pose', { status: 200, body: 'scored', contentType: 'text/plain' });
    const result = await service().analyse(video(), squat);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.data).toMatchObject({ accuracy: 0, repetitions: 0, feedback: [], modelVersion: 'unknown' });
  });
});

// Medium is the level that changes its word as well as its case. The const assertion keeps the
// levels as literal types, which the parameter needs.
describe('poseRiskText', () => {
  it.each([
    ['low', 'LOW'],
    ['medium', 'MODERATE'],
    ['high', 'HIGH'],
  ] as const)('%s is sent as %s', (level, text) => {
    expect(PoseEstimationService.poseRiskText(level)).toBe(text);
  });
});
