/*
 * Turns the phone's health data source into answers the app can show: a connect attempt with a
 * message and perhaps a fix, and a list of imported readings. connect looks at the state before it
 * asks for read access, and the fix in its answer can be handed to applyFix. readRecords tests the
 * permission itself, so it does not rely on an earlier connect. No state is kept between calls.
 */
import { systemClock, type Clock } from '../../../core/utils/clock';
import { newId } from '../../../core/utils/id';
import type { Timestamp } from '../../../core/utils/time';
import type { HealthDataSource } from '../../../device_platform/health_data/health_data_source';
import { BiometricReading } from '../../entity/biometric_reading';
import { MetricType } from '../../entity/enums';
import { failure, guard, type Result } from '../../result/result';

export type HealthFix = 'install' | 'openSettings';

/** The answer of a connect attempt; only the four values below occur. */
export class HealthConnectAttempt {
  /**
   * Being private, it keeps the static values below the sole instances, so an answer can be
   * compared by identity.
   */
  private constructor(
    readonly ok: boolean,
    readonly message: string | null,
    readonly fix: HealthFix | null,
  ) {}

  static readonly granted = new HealthConnectAttempt(true, null, null);
  static readonly needsInstall = new HealthConnectAttempt(
    false,
    'Health Connect needs to be installed or updated on this phone. Tap Fix to open the Play Store, then connect again.',
    'install',
  );
  static readonly unavailable = new HealthConnectAttempt(
    false,
    'Health Connect is not available on this phone. Install it from the Play Store to import readings.',
    null,
  );
  static readonly refused = new HealthConnectAttempt(
    false,
    'Tavrelo was not allowed to read your health data. Tap Fix, then allow Blood pressure, Blood glucose and Weight for Tavrelo, and connect again.',
    'openSettings',
  );
}

export const PERMISSION_MESSAGE = 'Permission to read your health data is required before readings can be imported.';
export const IMPORT_FAILED_MESSAGE = 'Unable to import readings. The application will retry automatically.';

/** Connects Health Connect and imports its records as readings that pass the entry rules. */
export class HealthConnectService {
  constructor(
    readonly source: HealthDataSource,
    private readonly clock: Clock = systemClock,
  ) {}

  async connect(): Promise<HealthConnectAttempt> {
    const state = await this.source.state();
    if (state === 'needsInstall') return HealthConnectAttempt.needsInstall;
    if (state === 'unsupported') return HealthConnectAttempt.unavailable;
    return (await this.source.requestRead()) ? HealthConnectAttempt.granted : HealthConnectAttempt.refused;
  }

  async applyFix(fix: HealthFix): Promise<void> {
    if (fix === 'install') await this.source.installOrUpdate();
    else await this.source.openPermissionSettings();
  }

  revoke(): Promise<void> {
    return this.source.revoke();
  }

  hasPermissions(): Promise<boolean> {
    return this.source.hasRead();
  }

  async readRecords(accountId: string, from: Timestamp, importedAt: Timestamp, to: Timestamp): Promise<Result<BiometricReading[]>> {
    // Has a code of its own, so a caller can tell a lacking permission from a read that failed.
    if (!(await this.source.hasRead())) return failure(PERMISSION_MESSAGE, 'permission');
    return guard(
      async () => {
        const records = await this.source.read(from, to);
        // Taken once, after the records have arrived, so the whole batch is judged against one
        // moment that is not earlier than the end of the read.
        const now = this.clock();
        return records
          .map((record) => {
            // An exception while mapping one record fails the whole import, whereas a reading that
            // merely breaks the entry rules is dropped by the filter below.
            const metricType = MetricType.fromDb(record.metric);
            return new BiometricReading({
              readingId: newId(),
              accountId,
              metricType,
              primaryValue: record.value,
              secondaryValue: record.secondary,
              measurementContext: metricType === 'bloodGlucose' ? 'random' : null,
              source: 'imported',
              recordedAt: record.time.toLocal(),
              sourceDevice: null,
              importedAt,
            });
          })
          .filter((reading) => reading.isAcceptable(now));
      },
      { message: IMPORT_FAILED_MESSAGE, code: 'import_failed' },
    );
  }
}
