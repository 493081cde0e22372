import type { VideoFile, VideoPlayerProbe } from '../../../device_platform/video_probe/video_probe';
import type { UploadFile } from '../../../core/utils/upload_file';
import type { ApiClient } from '../../../shared_client/api_client';
import type { RiskLevel } from '../../entity/enums';
import type { Exercise } from '../../entity/exercise';
import { PostureResult } from '../../entity/posture_result';
import { failure, guard, type Result } from '../../result/result';

export const VIDEO_LENGTH_MESSAGE = 'Please Make Sure the video captured is between 10 - 30 seconds and under 100MB';
export const VIDEO_RESOLUTION_MESSAGE = 'Please Make Sure Your Device is having camera resolution of at least 720p.';
export const ANALYSIS_FAILED_MESSAGE = 'Unable to analyse your exercise posture. Please try recording the exercise again.';
export const FULL_BODY_MESSAGE =
  'Unable to detect full body in the frame. Please position yourself so that your entire body (head to feet) is clearly visible within the camera frame.';
export const POSE_NOT_DETECTED_MESSAGE =
  'Unable to detect body posture from the captured video. Please adjust your position and try again.';

/** 100 MiB. */
export const MAX_VIDEO_BYTES = 104_857_600;
export const MIN_SHORT_SIDE_PX = 720;
// The patient is told 10 to 30 s; half a second either way absorbs recorder start and stop lag.
const MIN_SECONDS = 9.5;
const MAX_SECONDS = 30.5;
const CONTAINERS = new Set(['mp4', 'mov']);

/** Outcome of the on-phone video check. */
export class VideoCheck {
  private constructor(
    readonly ok: boolean,
    readonly message: string | null,
  ) {}

  static readonly accepted = new VideoCheck(true, null);
  static readonly wrongLength = new VideoCheck(false, VIDEO_LENGTH_MESSAGE);
  static readonly lowResolution = new VideoCheck(false, VIDEO_RESOLUTION_MESSAGE);
}

/** Messages chosen by the failure code; codes not listed get the generic analysis message. */
// A map, not an object: a server code such as "constructor" must not find an inherited member.
const MESSAGE_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['invalid_video', VIDEO_LENGTH_MESSAGE],
  ['full_body_not_visible', FULL_BODY_MESSAGE],
  ['pose_not_detected', POSE_NOT_DETECTED_MESSAGE],
]);
/** These reach the patient with the client's (for "wrong_exercise" the server's) own text. */
const OWN_MESSAGE_CODES = new Set(['unauthorised', 'wrong_exercise']);

/** Checks a recorded exercise video on the phone and has the AI server score it. */
export class PoseEstimationService {
  constructor(
    private readonly api: ApiClient,
    private readonly probe: VideoPlayerProbe,
    private readonly minShortSide = MIN_SHORT_SIDE_PX,
  ) {}

  /** The "/pose" spelling of a computed risk level. */
  static poseRiskText(level: RiskLevel): string {
    return level === 'low' ? 'LOW' : level === 'medium' ? 'MODERATE' : 'HIGH';
  }

  /** Never fails: every problem, also a file whose size cannot be read, is one of the two messages. */
  async validateVideo(file: VideoFile): Promise<VideoCheck> {
    const dot = file.path.lastIndexOf('.');
    const extension = dot < 0 ? '' : file.path.slice(dot + 1).toLowerCase();
    if (!CONTAINERS.has(extension)) return VideoCheck.wrongLength;
    try {
      if (!(await file.exists())) return VideoCheck.wrongLength;
      if (!((await file.size()) <= MAX_VIDEO_BYTES)) return VideoCheck.wrongLength;
      const info = await this.probe.probe(file);
      const seconds = Math.trunc(info.durationUs / 1000) / 1000;
      // Written so that a duration the player could not give (NaN) is refused too.
      if (!(seconds >= MIN_SECONDS && seconds <= MAX_SECONDS)) return VideoCheck.wrongLength;
      return Math.min(info.width, info.height) >= this.minShortSide ? VideoCheck.accepted : VideoCheck.lowResolution;
    } catch {
      return VideoCheck.wrongLength;
    }
  }

  /**
   * `riskLevel` is the "/pose" text ("LOW", "MODERATE", "HIGH"); age and risk
   * level are given only when the patient has a profile.
   */
  async analyse(
    video: UploadFile,
    exercise: Exercise,
    age?: number | null,
    riskLevel?: string | null,
  ): Promise<Result<PostureResult>> {
    if (exercise.poseKey === null) return failure(ANALYSIS_FAILED_MESSAGE, 'unknown_exercise');
    const fields: Record<string, string> = { exercise_key: exercise.poseKey };
    if (riskLevel != null) fields.risk_level = riskLevel;
    if (age != null) fields.age = String(age);
    const reply = await this.api.postPose(video, fields);
    if (!reply.ok) {
      const code = reply.code ?? '';
      const message = OWN_MESSAGE_CODES.has(code) ? reply.message : (MESSAGE_BY_CODE.get(code) ?? ANALYSIS_FAILED_MESSAGE);
      return failure(message, reply.code, reply.error);
    }
    return guard(() => PostureResult.fromJson(reply.data), { message: ANALYSIS_FAILED_MESSAGE });
  }
}
