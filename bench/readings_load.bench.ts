// A year of one patient's watch readings through the biometric repository:
// the batch import and the period read, a month against a year in the same run.
import { watchReadings } from './backend_fixture';
import { benchPatient } from './bench_patient';
import { against, measure, type Bench, type BenchRow } from './harness';
import { startTestBackend, type TestBackend } from '../local/backend/testing/harness';
import { Timestamp } from '../src/core/utils/time';
import type { Device } from '../src/testing/live_backend';
import { SupabaseBiometricRepository } from '../src/model/repository/biometric_repository/supabase_biometric_repository';

const YEAR = 20_000;
/**
 * 1,667 readings. This is also the size of one import, so the year goes out as 12 requests: eleven
 * of 1,667 and a last one of 1,663.
 */
const MONTH = Math.round(YEAR / 12);
const START = Timestamp.local(2026, 1, 1, 6, 0);
const STEP_US = Math.floor((365 * 86_400 * 1e6) / YEAR);

const heapMb = () => process.memoryUsage().heapUsed / 1_048_576;
/**
 * Does nothing unless node runs with --expose-gc; the memory figures are still printed then, but
 * marked as rough.
 */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const canCollect = typeof (globalThis as { gc?: unknown }).gc === 'function';

const bench: Bench = {
  group: 'readings',
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const backend: TestBackend = await startTestBackend();
    const devices: Device[] = [];
    try {
      // Each size gets an account of its own, so the month's read cannot pick up the year's rows,
      // which begin at the same START.
      const patient = async () => {
        const { device, accountId } = await benchPatient(backend, devices);
        return { accountId, repo: new SupabaseBiometricRepository(device.provider) };
      };
      // Month before year: the rows are later taken apart by position.
      const sizes = [
        ['month', MONTH],
        ['year', YEAR],
      ] as const;
      const stored: Record<string, { accountId: string; repo: SupabaseBiometricRepository }> = {};
      for (const [label, count] of sizes) {
        const target = await patient();
        stored[label] = target;
        const all = watchReadings(target.accountId, count, START, STEP_US);
        // One import per month, as the watch and Health Connect syncs deliver them.
        const batches = Array.from({ length: Math.ceil(count / MONTH) }, (_, i) => all.slice(i * MONTH, (i + 1) * MONTH));
        rows.push(
          await measure(
            'readings',
            `insertBatch, a ${label} (${count} readings)`,
            async () => {
              for (const batch of batches) {
                const result = await target.repo.insertBatch(batch);
                // A stored count other than the batch length throws, so a partial import cannot
                // pass as a fast one.
                if (!result.ok || result.data !== batch.length) throw new Error(`insertBatch: ${result.ok ? result.data : result.code}`);
              }
            },
            { iterations: 1, warmup: 0, note: `${batches.length} request(s) of up to ${MONTH} rows` },
          ),
        );
      }
      for (const [label, count] of sizes) {
        const target = stored[label];
        if (!target) continue;
        // The period grows with the count: 1,667 steps of 1,576.8 s come to about 30.4 days,
        // 20,000 steps to the full 365.
        const to = START.addUs(count * STEP_US);
        const read = async () => {
          const result = await target.repo.findBetween(target.accountId, START, to);
          if (!result.ok || result.data.length !== count) throw new Error(`findBetween read ${result.dataOrNull?.length}`);
          return result.data;
        };
        const row = await measure('readings', `findBetween, a ${label} (${count} readings)`, read, { iterations: label === 'year' ? 5 : 20, warmup: 2 });
        // Garbage from the timed reads is cleared before the baseline is taken. `held` is still
        // used in the note below, so its list survives the second collection and the difference is
        // what the list itself occupies.
        collect();
        const before = heapMb();
        const held = await read();
        collect();
        const grown = heapMb() - before;
        rows.push({ ...row, note: `list held: ${grown.toFixed(1)} MB, ${((grown * 1_048_576) / held.length).toFixed(0)} B/reading${canCollect ? '' : ' (no --expose-gc: rough)'}` });
      }
      // The year against the month: 12x the rows.
      const [insMonth, insYear, readMonth, readYear] = rows;
      // Replaces the four rows in place, in the same order, with each year row now set against its
      // month. If a row is absent, the list stays as it was.
      if (insMonth && insYear && readMonth && readYear) rows.splice(0, 4, insMonth, against(insYear, insMonth, 'the month'), readMonth, against(readYear, readMonth, 'the month'));
    } finally {
      // Devices are disposed while the backend they talk to is still up.
      for (const device of devices) await device.provider.dispose();
      await backend.stop();
    }
    return rows;
  },
};

export default bench;
