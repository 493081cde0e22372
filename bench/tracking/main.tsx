// The tracking tab over a year of watch readings, over the real monitoring view model, the real biometric
// repository and backend client, whose requests go to the bench's own backend on this page's origin
// (bench/tracking_backend.ts): the replies come over the network as the app's do, and building them costs this
// page's thread nothing. Ranges change as the patient changes them: a chip for 7 and 90 days, the custom range's
// load for 365.
import { localMidnight, Timestamp } from '../../src/core/utils/time';
import { InMemoryHealthDataSource } from '../../src/device_platform/health_data/in_memory_health_data_source';
import { FakeVeepooWatch } from '../../src/device_platform/wearable/fake_veepoo_watch';
import { WatchLock } from '../../src/device_platform/wearable/watch_lock';
import { HealthConnectService } from '../../src/model/business_logic/health_connect_service/health_connect_service';
import { InMemoryLocalSettings } from '../../src/device_platform/local_settings/in_memory_local_settings';
import { success } from '../../src/model/result/result';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import { SupabaseBiometricRepository } from '../../src/model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseProvider } from '../../src/shared_client/supabase_provider';
import type { ITreatmentRepository } from '../../src/model/repository/treatment_repository/i_treatment_repository';
import { MonitoringView } from '../../src/view/monitoring_view/monitoring_view';
import { MonitoringViewModel } from '../../src/viewmodel/monitoring_view_model/monitoring_view_model';
import { exposeFrameRecorder, longTasksBetween, nextFrame, watchLongTasks, type LongTasks } from '../page_support';
import { renderScreen } from '../screen_page';

export interface RangePaint {
  /** Milliseconds from the range's change to its chart painted. */
  readonly ms: number;
  readonly readings: number;
  /** Points of the chart (systolic and diastolic). */
  readonly points: number;
  /** The tasks of 50 ms or more from the change to the paint. */
  readonly tasks: LongTasks;
}

const CHIPS = [7, 30, 90];

const provider = await SupabaseProvider.initialise({ url: location.origin, publishableKey: 'bench', settings: new InMemoryLocalSettings() });
const biometrics = new SupabaseBiometricRepository(provider);
const treatment = { getPlanHistory: async () => success([]) } as unknown as ITreatmentRepository;
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
const monitoring = new MonitoringViewModel(biometrics, new HealthConnectService(new InMemoryHealthDataSource('granted')), auth, treatment, null, {
  watchChannel: new FakeVeepooWatch().channel,
  watchLock: new WatchLock(),
});

exposeFrameRecorder();
watchLongTasks();
renderScreen(() => <MonitoringView standalone={false} monitoring={monitoring} analysis={null} />, '/monitoring');

const chartCanvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="tracking-metric-chart"] canvas');

async function toRange(days: number): Promise<RangePaint> {
  const before = monitoring.data;
  const t0 = performance.now();
  if (CHIPS.includes(days)) {
    const chip = [...document.querySelectorAll<HTMLButtonElement>('.tracking-chip')].find((b) => b.textContent === `${days} days`);
    if (chip === undefined) throw new Error(`no ${days}-day chip`);
    chip.click();
  } else {
    void monitoring.loadRange(localMidnight(Timestamp.now()).addDays(-(days - 1)), Timestamp.now());
  }
  // What counts is the chart of the new period's readings, painted in the frame after they arrived. The page
  // waits for them without asking for a frame meanwhile: a callback each frame would make the browser run
  // every frame in full while the replies come, as a phone's page does not.
  await new Promise<void>((resolve) => {
    const done = () => {
      if (monitoring.data === before) return;
      stop();
      resolve();
    };
    const stop = monitoring.subscribe(done);
    done();
  });
  while ((chartCanvas()?.width ?? 0) === 0) await nextFrame();
  // The frame that shows them, then the one after it: as the frame-by-frame wait ended before.
  await nextFrame();
  await nextFrame();
  const painted = performance.now();
  const pressure = monitoring.data?.of('bloodPressure') ?? [];
  return {
    ms: painted - t0,
    readings: monitoring.data?.readings.length ?? 0,
    points: pressure.length + pressure.filter((r) => r.secondaryValue !== null).length,
    tasks: await longTasksBetween(t0, painted),
  };
}

async function ready(): Promise<void> {
  while (chartCanvas() === null) await nextFrame();
}

Object.assign(window, { __tracking: { toRange, ready } });
