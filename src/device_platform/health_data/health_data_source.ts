import type { Timestamp } from '../../core/utils/time';
import type { HealthRecord } from '../../model/entity/health_record';

export type HealthSourceState = 'available' | 'needsInstall' | 'unsupported';

/** The phone's Health Connect store, reduced to what the app reads. */
export interface HealthDataSource {
  /** Never fails: errors give unsupported. */
  state(): Promise<HealthSourceState>;
  /** Asks for read access; false on refusal or any error. */
  requestRead(): Promise<boolean>;
  /** False when not granted or on any error. */
  hasRead(): Promise<boolean>;
  /** Errors are ignored. */
  revoke(): Promise<void>;
  /** Opens Health Connect's install or update page; errors are ignored. */
  installOrUpdate(): Promise<void>;
  /** Opens the app's Health Connect permission screen; false when it could not. */
  openPermissionSettings(): Promise<boolean>;
  /** Records measured between from and to; errors reach the caller. */
  read(from: Timestamp, to: Timestamp): Promise<HealthRecord[]>;
}
