// The tracking tab over a year of watch readings (20,000, one every 26 minutes: three in four blood pressure),
// over the real monitoring view model and the real biometric repository and backend client, whose REST replies
// come from memory (the backend's rows as it writes them, with the columns and names the read selects, page by
// page; no network time). Ranges change as the patient changes them: a chip for 7 and 90 days, the custom range's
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
import { watchReadings } from '../backend_fixture';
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

const YEAR_READINGS = 20_000;
const CHIPS = [7, 30, 90];

const now = Timestamp.now();
const first = localMidnight(now).addDays(-364);
const readings = watchReadings('acc_bench', YEAR_READINGS, first, Math.floor(now.diffUs(first) / (YEAR_READINGS + 1)));

/** The backend's own time text: "2026-01-01T06:00:00+00:00". */
const backendTime = (t: Timestamp) => t.toUtcIso().replace(/(\.\d+)?Z$/, (_, fraction: string | undefined) => `${fraction ?? ''}+00:00`);
/** Microseconds since the epoch of a backend or filter time text: the rows keep microseconds, and so do the bounds. */
const micros = (text: string) => Date.parse(text) * 1000 + Number((/\.(\d+)/.exec(text)?.[1] ?? '').padEnd(6, '0').slice(3, 6));
// Every column, as a select of "*" gets it; oldest first, the read's own order.
const rows = readings
  .map((r) => ({ ...r.toJson(), reading_id: r.readingId, source_device: r.sourceDevice, imported_at: r.importedAt === null ? null : backendTime(r.importedAt), recorded_at: backendTime(r.recordedAt) }))
  .sort((a, b) => micros(a.recorded_at) - micros(b.recorded_at) || (a.reading_id < b.reading_id ? -1 : 1));
/** Each row's text under a select's column list ("*", or "key:column,…"), made once per list as the rows are. */
const textsBySelect = new Map<string, string[]>();
function rowTexts(select: string): string[] {
  let texts = textsBySelect.get(select);
  if (texts === undefined) {
    const columns = select === '*' ? null : select.split(',').map((item): [string, string] => [item.split(':')[0] ?? item, item.split(':').at(-1) ?? item]);
    texts = rows.map((row) => JSON.stringify(columns === null ? row : Object.fromEntries(columns.map(([key, column]) => [key, (row as Record<string, unknown>)[column]]))));
    textsBySelect.set(select, texts);
  }
  return texts;
}
const rowTimes = rows.map((row) => micros(row.recorded_at));
const rowIndex = new Map(rows.map((row, i) => [row.reading_id, i]));

/** The backend's answer to one page of the period read: its time bounds, the row it continues after, its limit. */
function restReply(url: URL): Response {
  // Both bounds inclusive, in microseconds: a bound of "lt" is the one before it.
  let from = -Infinity;
  let to = Infinity;
  for (const bound of url.searchParams.getAll('recorded_at')) {
    const [op, value = ''] = [bound.slice(0, bound.indexOf('.')), bound.slice(bound.indexOf('.') + 1)];
    if (op === 'gte') from = Math.max(from, micros(value));
    if (op === 'gt') from = Math.max(from, micros(value) + 1);
    if (op === 'lte') to = Math.min(to, micros(value));
    if (op === 'lt') to = Math.min(to, micros(value) - 1);
  }
  const after = /reading_id\.gt\."([^"]*)"/.exec(url.searchParams.get('or') ?? '')?.[1];
  let start = after === undefined ? 0 : (rowIndex.get(after) ?? -1) + 1;
  while (start < rows.length && rowTimes[start]! < from) start++;
  const limit = Number(url.searchParams.get('limit') ?? rows.length);
  const texts = rowTexts(url.searchParams.get('select') ?? '*');
  const page: string[] = [];
  for (let i = start; i < rows.length && page.length < limit && rowTimes[i]! <= to; i++) page.push(texts[i]!);
  return new Response(`[${page.join(',')}]`, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** Wall-clock wait before each reading reply: a phone's round trip, when the bench asks for one. */
let roundTripMs = 0;

const provider = await SupabaseProvider.initialise({
  url: 'http://backend.invalid',
  publishableKey: 'bench',
  settings: new InMemoryLocalSettings(),
  clientFetch: async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname === '/rest/v1/biometric_reading') {
      if (roundTripMs > 0) await new Promise((resolve) => setTimeout(resolve, roundTripMs));
      return restReply(url);
    }
    if (url.pathname === '/rest/v1/account') return new Response('[{"health_source_connected":false,"health_source_last_sync":null}]', { status: 200 });
    return new Response('[]', { status: 200 });
  },
});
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
  // The chart is keyed by its range, so it is re-made at once over the old readings: what counts is the
  // chart of the new period's readings, painted in the frame after they arrived.
  while (monitoring.data === before || (chartCanvas()?.width ?? 0) === 0) await nextFrame();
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

function setRoundTrip(ms: number): void {
  roundTripMs = ms;
}

Object.assign(window, { __tracking: { toRange, ready, setRoundTrip } });
