import { Health, type HealthDataType, type HealthPlugin, type HealthSample } from '@capgo/capacitor-health';
import { tryParseIso, type Timestamp } from '../../core/utils/time';
import type { HealthRecord } from '../../model/entity/health_record';
import type { PlatformChannel } from '../platform_channel/platform_channel';
import type { HealthDataSource, HealthSourceState } from './health_data_source';
import { recordsFromPoints, type HealthPoint } from './health_points';

/** The plugin keeps systolic and diastolic in one blood-pressure record type. */
const READ_TYPES: HealthDataType[] = ['bloodPressure', 'bloodGlucose', 'weight'];

const PLAY_STORE_PAGE = 'market://details?id=com.google.android.apps.healthdata&url=healthconnect%3A%2F%2Fonboarding';

/** The part of the Health Connect plugin the app uses; tests hand in a fake. */
export type HealthClient = Pick<HealthPlugin, 'isAvailable' | 'requestAuthorization' | 'checkAuthorization' | 'readSamples'>;

const UNIT_NAMES: Readonly<Record<string, string>> = {
  'mg/dL': 'MILLIGRAMS_PER_DECILITER',
  'mmol/L': 'MILLIMOLES_PER_LITER',
  kilogram: 'KILOGRAMS',
  mmHg: 'MILLIMETERS_OF_MERCURY',
};

function allGranted(readAuthorized: readonly string[] | undefined): boolean {
  return READ_TYPES.every((type) => readAuthorized?.includes(type) === true);
}

/**
 * Health Connect through @capgo/capacitor-health; on the web the plugin reports
 * it unavailable. `settingsChannel` is the "tavro/settings" channel.
 */
export class PluginHealthDataSource implements HealthDataSource {
  constructor(
    private readonly settingsChannel: PlatformChannel,
    private readonly client: HealthClient = Health,
    private readonly openUrl: (url: string) => void = (url) => void window.open(url, '_system'),
  ) {}

  async state(): Promise<HealthSourceState> {
    try {
      const availability = await this.client.isAvailable();
      if (availability.available) return 'available';
      // The plugin words the SDK status; "update" is the install-or-update case.
      if (availability.platform === 'android' && /update/i.test(availability.reason ?? '')) return 'needsInstall';
      return 'unsupported';
    } catch {
      return 'unsupported';
    }
  }

  async requestRead(): Promise<boolean> {
    let status;
    try {
      status = await this.client.requestAuthorization({ read: READ_TYPES, requestHistoryAccess: false });
    } catch {
      return false;
    }
    if (!allGranted(status.readAuthorized)) return false;
    if (status.historyAccessAvailable === true && status.historyAccessAuthorized !== true) {
      try {
        await this.client.requestAuthorization({ read: READ_TYPES, requestHistoryAccess: true });
      } catch {
        // Older data stays out of reach; the grant itself stands.
      }
    }
    return true;
  }

  async hasRead(): Promise<boolean> {
    try {
      const status = await this.client.checkAuthorization({ read: READ_TYPES });
      return allGranted(status.readAuthorized);
    } catch {
      return false;
    }
  }

  revoke(): Promise<void> {
    // The plugin offers no revocation; the patient withdraws access in Health Connect itself.
    return Promise.resolve();
  }

  installOrUpdate(): Promise<void> {
    try {
      this.openUrl(PLAY_STORE_PAGE);
    } catch {
      // Nothing to report: the patient can open the store by hand.
    }
    return Promise.resolve();
  }

  async openPermissionSettings(): Promise<boolean> {
    try {
      return (await this.settingsChannel.invoke('openHealthConnectPermissions')) === true;
    } catch {
      return false;
    }
  }

  async read(from: Timestamp, to: Timestamp): Promise<HealthRecord[]> {
    const samples = async (dataType: HealthDataType): Promise<HealthSample[]> =>
      (await this.client.readSamples({ dataType, startDate: from.toUtcIso(), endDate: to.toUtcIso(), limit: 10_000, ascending: true }))
        .samples;
    const [pressure, glucose, weight] = [await samples('bloodPressure'), await samples('bloodGlucose'), await samples('weight')];
    const point = (sample: HealthSample, value: unknown): HealthPoint[] => {
      const start = tryParseIso(sample.startDate);
      return start === null ? [] : [{ value, unit: UNIT_NAMES[sample.unit] ?? sample.unit, start }];
    };
    return recordsFromPoints({
      systolic: pressure.flatMap((s) => point(s, s.systolic)),
      diastolic: pressure.flatMap((s) => point(s, s.diastolic)),
      glucose: glucose.flatMap((s) => point(s, s.value)),
      weight: weight.flatMap((s) => point(s, s.value)),
    });
  }
}
