// The tracking tab over a year of watch readings (20,000, one every 26 minutes: three in four blood pressure),
// over the real monitoring view model whose repositories answer from memory. Ranges change as the patient
// changes them: a chip for 7 and 90 days, the custom range's load for 365.
import { localMidnight, Timestamp } from '../../src/core/utils/time';
import { InMemoryHealthDataSource } from '../../src/device_platform/health_data/in_memory_health_data_source';
import { FakeVeepooWatch } from '../../src/device_platform/wearable/fake_veepoo_watch';
import { WatchLock } from '../../src/device_platform/wearable/watch_lock';
import { HealthConnectService } from '../../src/model/business_logic/health_connect_service/health_connect_service';
import { success } from '../../src/model/result/result';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../src/model/repository/biometric_repository/i_biometric_repository';
import type { ITreatmentRepository } from '../../src/model/repository/treatment_repository/i_treatment_repository';
import { MonitoringView } from '../../src/view/monitoring_view/monitoring_view';
import { MonitoringViewModel } from '../../src/viewmodel/monitoring_view_model/monitoring_view_model';
import { watchReadings } from '../backend_fixture';
import { exposeFrameRecorder, nextFrame } from '../page_support';
import { renderScreen } from '../screen_page';

export interface RangePaint {
  /** Milliseconds from the range's change to its chart painted. */
  readonly ms: number;
  readonly readings: number;
  /** Points of the chart (systolic and diastolic). */
  readonly points: number;
}

const YEAR_READINGS = 20_000;
const CHIPS = [7, 30, 90];

const now = Timestamp.now();
const first = localMidnight(now).addDays(-364);
const readings = watchReadings('acc_bench', YEAR_READINGS, first, Math.floor(now.diffUs(first) / (YEAR_READINGS + 1)));
const biometrics = {
  findBetween: async (_: string, from: Timestamp, to: Timestamp) => success(readings.filter((r) => !r.recordedAt.isBefore(from) && !r.recordedAt.isAfter(to))),
  healthSourceState: async () => success({ connected: false, lastSync: null }),
} as unknown as IBiometricRepository;
const treatment = { getPlanHistory: async () => success([]) } as unknown as ITreatmentRepository;
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
const monitoring = new MonitoringViewModel(biometrics, new HealthConnectService(new InMemoryHealthDataSource('granted')), auth, treatment, null, {
  watchChannel: new FakeVeepooWatch().channel,
  watchLock: new WatchLock(),
});

exposeFrameRecorder();
renderScreen(() => <MonitoringView standalone={false} monitoring={monitoring} analysis={null} />, '/monitoring');

const chartCanvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="tracking-metric-chart"] canvas');

async function toRange(days: number): Promise<RangePaint> {
  const before = chartCanvas();
  const t0 = performance.now();
  if (CHIPS.includes(days)) {
    const chip = [...document.querySelectorAll<HTMLButtonElement>('.tracking-chip')].find((b) => b.textContent === `${days} days`);
    if (chip === undefined) throw new Error(`no ${days}-day chip`);
    chip.click();
  } else {
    void monitoring.loadRange(localMidnight(Timestamp.now()).addDays(-(days - 1)), Timestamp.now());
  }
  // A new chart (keyed by its range) gets its backing size in the same effect that paints it.
  for (;;) {
    await nextFrame();
    const canvas = chartCanvas();
    if (canvas !== null && canvas !== before && canvas.width > 0) break;
  }
  const ms = performance.now() - t0;
  const pressure = monitoring.data?.of('bloodPressure') ?? [];
  return { ms, readings: monitoring.data?.readings.length ?? 0, points: pressure.length + pressure.filter((r) => r.secondaryValue !== null).length };
}

async function ready(): Promise<void> {
  while (chartCanvas() === null) await nextFrame();
}

Object.assign(window, { __tracking: { toRange, ready } });
