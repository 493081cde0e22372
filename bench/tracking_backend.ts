// The tracking bench's backend, in the bench's own process: a year of watch readings (20,000, one every 26
// minutes: three in four blood pressure) answered as the backend answers the period read (its rows as it writes
// them, with the columns and names the read selects, page by page), so the page's thread does only what the
// app does with a reply. A round trip can be waited before each reading reply.
import { localMidnight, Timestamp } from '../src/core/utils/time';
import { watchReadings } from './backend_fixture';
import type { BenchApi } from './chromium';

export const BENCH_ACCOUNT = 'acc_bench';
const YEAR_READINGS = 20_000;

/** The backend's own time text: "2026-01-01T06:00:00+00:00". */
const backendTime = (t: Timestamp) => t.toUtcIso().replace(/(\.\d+)?Z$/, (_, fraction: string | undefined) => `${fraction ?? ''}+00:00`);
/** Microseconds since the epoch of a backend or filter time text: the rows keep microseconds, and so do the bounds. */
const micros = (text: string) => Date.parse(text) * 1000 + Number((/\.(\d+)/.exec(text)?.[1] ?? '').padEnd(6, '0').slice(3, 6));

export interface TrackingBackend {
  readonly api: BenchApi;
  /** Wall-clock wait before each reading reply: a phone's round trip. */
  setRoundTrip(ms: number): void;
}

export function trackingBackend(): TrackingBackend {
  const now = Timestamp.now();
  const first = localMidnight(now).addDays(-364);
  const readings = watchReadings(BENCH_ACCOUNT, YEAR_READINGS, first, Math.floor(now.diffUs(first) / (YEAR_READINGS + 1)));
  // Every column, as a select of "*" gets it; oldest first, the read's own order.
  const rows = readings
    .map((r) => ({ ...r.toJson(), reading_id: r.readingId, source_device: r.sourceDevice, imported_at: r.importedAt === null ? null : backendTime(r.importedAt), recorded_at: backendTime(r.recordedAt) }))
    .sort((a, b) => micros(a.recorded_at) - micros(b.recorded_at) || (a.reading_id < b.reading_id ? -1 : 1));
  /** Each row's text under a select's column list ("*", or "key:column,…"), made once per list as the rows are. */
  const textsBySelect = new Map<string, string[]>();
  const rowTexts = (select: string): string[] => {
    let texts = textsBySelect.get(select);
    if (texts === undefined) {
      const columns = select === '*' ? null : select.split(',').map((item): [string, string] => [item.split(':')[0] ?? item, item.split(':').at(-1) ?? item]);
      texts = rows.map((row) => JSON.stringify(columns === null ? row : Object.fromEntries(columns.map(([key, column]) => [key, (row as Record<string, unknown>)[column]]))));
      textsBySelect.set(select, texts);
    }
    return texts;
  };
  const rowTimes = rows.map((row) => micros(row.recorded_at));
  const rowIndex = new Map(rows.map((row, i) => [row.reading_id, i]));

  /** One page of the period read: its time bounds, the row it continues after, its limit. */
  const readingsPage = (url: URL): string => {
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
    while (start < rows.length && (rowTimes[start] as number) < from) start++;
    const limit = Number(url.searchParams.get('limit') ?? rows.length);
    const texts = rowTexts(url.searchParams.get('select') ?? '*');
    const page: string[] = [];
    for (let i = start; i < rows.length && page.length < limit && (rowTimes[i] as number) <= to; i++) page.push(texts[i] as string);
    return `[${page.join(',')}]`;
  };

  let roundTripMs = 0;
  const json = (body: string) => new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  return {
    api: async (request) => {
      const url = new URL(request.url);
      if (url.pathname === '/rest/v1/biometric_reading') {
        if (roundTripMs > 0) await new Promise((resolve) => setTimeout(resolve, roundTripMs));
        return json(readingsPage(url));
      }
      if (url.pathname === '/rest/v1/account') return json('[{"health_source_connected":false,"health_source_last_sync":null}]');
      return json('[]');
    },
    setRoundTrip: (ms) => {
      roundTripMs = ms;
    },
  };
}
