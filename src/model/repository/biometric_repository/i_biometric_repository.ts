import type { Timestamp } from '../../../core/utils/time';
import type { BiometricReading } from '../../entity/biometric_reading';
import type { Result } from '../../result/result';

/** Whether Health Connect is linked, and when it was last imported from (local time). */
export interface HealthSourceState {
  readonly connected: boolean;
  readonly lastSync: Timestamp | null;
}

/** The patient's readings and the state of the Health Connect link. */
export interface IBiometricRepository {
  /** Readings taken within from..to, both included, oldest first, read whole; `signal` cancels the read. */
  findBetween(accountId: string, from: Timestamp, to: Timestamp, signal?: AbortSignal): Promise<Result<BiometricReading[]>>;
  /** Stores the readings not stored yet (same patient, metric and instant); the number newly stored. */
  insertBatch(readings: readonly BiometricReading[]): Promise<Result<number>>;
  insert(reading: BiometricReading): Promise<Result<void>>;
  delete(readingId: string): Promise<Result<void>>;
  /** Marks Health Connect as connected and imported from at `importedAt`. */
  recordImport(accountId: string, importedAt: Timestamp): Promise<Result<void>>;
  healthSourceState(accountId: string): Promise<Result<HealthSourceState>>;
  /** Disconnecting also forgets the last import time. */
  setHealthSourceConnected(accountId: string, connected: boolean): Promise<Result<void>>;
}
