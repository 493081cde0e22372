/*
 * Runs one suite of plan replacements on two database engines through `describeReplacement`. Each
 * test registers its own patients on new devices, so tests share a backend but no plans. A first
 * plan is stored over a working connection, then a fault is set up on the device's network and
 * `assignPlan` replaces the plan. The outcome is read straight from the database, past the
 * device's network, so it shows what was stored and not what the client was told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresUnavailableReason,
  startPostgres,
  startTestBackend,
  startTestBackendOnPostgres,
  type TestBackend,
} from '../../../../local/backend/testing/harness';
import type { PostgresCluster } from '../../../../local/backend/testing/postgres';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { refusingTrigger } from '../../../testing/refusing_trigger';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { TreatmentPlan } from '../../entity/treatment_plan';
import type { Result } from '../../result/result';
import { SupabaseTreatmentRepository } from './supabase_treatment_repository';

// Replacing followed plans lands whole or not at all, also when the connection drops
// between the phone's requests, and a plan sent again is stored once, on the embedded
// database and on a real PostgreSQL 15.

const REFUSE_INSERT = -1;
const REFUSING_TRIGGER = refusingTrigger({
  name: 'refuse_marked_plan',
  table: 'patient_plan',
  // Only a plan with a score of -1 is refused. The first plan is stored with 0.8 and passes, so
  // the refusal hits just the insert of the replacing plan.
  when: (row) => `${row}.suitability_score = ${REFUSE_INSERT}`,
  message: 'refused insert',
  code: 'P0001',
});

/**
 * `day` sets the time of choice, which later orders the plans. A case without a score passes
 * undefined, so the default 0.8 applies.
 */
const followed = (accountId: string, planId: string, day: number, score = 0.8) =>
  new PatientTreatmentPlan({
    patientPlanId: newId(),
    accountId,
    treatmentPlan: new TreatmentPlan({ planId, planName: '', aim: '', targetBodyArea: 'CORE', recoveryStage: 'early', mobilityLevel: 'low', frequencyPerWeek: 3 }),
    suitabilityScore: score,
    progressPercentage: 0,
    status: 'active',
    selectedAt: Timestamp.local(2026, 12, day, 8, 0),
  });

type Network = 'dropped after the first request' | 'reply lost' | 'kept';

interface Case {
  readonly name: string;
  readonly network: Network;
  readonly score?: number;
  readonly answer: { ok: true } | { ok: false; code: string };
  /** The replaced plan's status afterwards, and whether the new plan is stored. */
  readonly replaced: 'ACTIVE' | 'ABANDONED';
  readonly added: boolean;
}

/**
 * In the first case a replacement made of two requests would lose the second one and leave the old
 * plan ended with no new one. In the last case the ending of the old plan has to be undone
 * together with the refused insert.
 */
const CASES: readonly Case[] = [
  { name: 'the connection drops after the first request: both land', network: 'dropped after the first request', answer: { ok: true }, replaced: 'ABANDONED', added: true },
  { name: 'the reply is lost: both landed, reported offline', network: 'reply lost', answer: { ok: false, code: 'offline' }, replaced: 'ABANDONED', added: true },
  { name: 'a refused insert: the replaced plan stays active', network: 'kept', score: REFUSE_INSERT, answer: { ok: false, code: 'P0001' }, replaced: 'ACTIVE', added: false },
];

function describeReplacement(engine: string, start: () => Promise<TestBackend>) {
  describe(`replacing a followed plan on ${engine}`, () => {
    let backend: TestBackend | null = null;
    const devices: Device[] = [];
    let accounts = 0;
    beforeAll(async () => {
      backend = await start();
    });
    afterAll(async () => {
      // `splice(0)` empties the list while handing over its devices. They are disposed before the
      // backend they talk to stops.
      for (const device of devices.splice(0)) await device.provider.dispose();
      await backend?.stop();
    });

    const live = (): TestBackend => {
      if (!backend) throw new Error('the backend is not running');
      return backend;
    };
    const patient = async () => {
      const device = await openDevice(live().url, live().publishableKey);
      devices.push(device);
      // The counter separates accounts within one run of the suite, the time those of different
      // runs.
      const { accountId } = await registeredAccount(device, live().url, `replace-${++accounts}-${Date.now()}@example.test`, 'pw-123456');
      return { device, accountId, repo: new SupabaseTreatmentRepository(device.provider) };
    };
    // Gives undefined when no such row exists, which is how a plan that was not stored is
    // recognised.
    const statusOf = async (patientPlanId: string) =>
      (await live().db.query<{ status: string }>('select status from public.patient_plan where patient_plan_id = $1', [patientPlanId])).rows[0]?.status;
    /** Runs `act` when the reply of the first backend request arrives, before the client reads it. */
    const atFirstReply = (device: Device, act: () => Promise<void>) => {
      // The hook removes itself before calling `act`, so it works for one reply only. Requests
      // outside `/rest/v1/` pass through without using it up.
      device.network.holdReply = (url) => {
        if (!url.includes('/rest/v1/')) return Promise.resolve();
        device.network.holdReply = null;
        return act();
      };
    };

    it.each(CASES)('$name', async ({ network, score, answer, replaced, added }) => {
      const { device, accountId, repo } = await patient();
      const current = followed(accountId, 'plan_knee_early', 1);
      // Stored before the fault is set up; otherwise this call would use up the one-time hook.
      expect((await repo.assignPlan(current, [])).ok).toBe(true);
      const next = followed(accountId, 'plan_back_care', 2, score);

      if (network === 'dropped after the first request') {
        atFirstReply(device, () => {
          // The cut starts when the first reply has arrived: that request still succeeds, any
          // later one fails.
          device.network.cut = () => true;
          return Promise.resolve();
        });
      }
      // The backend has already done its work when the reply is replaced by a fetch failure, so
      // the client reports 'offline' although the data is stored.
      if (network === 'reply lost') atFirstReply(device, () => Promise.reject(new TypeError('fetch failed')));
      const result: Result<void> = await repo.assignPlan(next, [current.patientPlanId]);
      device.network.cut = null;

      // Reduced to the compared parts, since a failure also carries a message and the error.
      expect(result.ok ? { ok: true } : { ok: false, code: result.code }).toEqual(answer);
      expect(await statusOf(current.patientPlanId)).toBe(replaced);
      expect(await statusOf(next.patientPlanId)).toBe(added ? 'ACTIVE' : undefined);
    });

    const plansOf = async (accountId: string) =>
      (
        await live().db.query<{ id: string; status: string }>(
          'select patient_plan_id as id, status from public.patient_plan where account_id = $1 order by selected_at',
          [accountId],
        )
      ).rows;

    it.each<[string, Network]>([
      ['after a lost reply', 'reply lost'],
      ['after a plain success', 'kept'],
    ])('the same plan sent again %s is stored once and reported saved', async (_name, network) => {
      const { device, accountId, repo } = await patient();
      const current = followed(accountId, 'plan_knee_early', 1);
      expect((await repo.assignPlan(current, [])).ok).toBe(true);
      const next = followed(accountId, 'plan_back_care', 2);
      if (network === 'reply lost') atFirstReply(device, () => Promise.reject(new TypeError('fetch failed')));
      const first = await repo.assignPlan(next, [current.patientPlanId]);
      // After a lost reply the first call reports a failure although the plan is stored, which is
      // just when a patient would send it again.
      expect(first.ok).toBe(network === 'kept');

      // The same plan with the same id and the same replaced id. The one-time hook is gone by now,
      // so this reply arrives.
      expect((await repo.assignPlan(next, [current.patientPlanId])).ok).toBe(true);
      // The whole list is compared, so a second copy of the plan would fail the test. Day 1 sorts
      // before day 2.
      expect(await plansOf(accountId)).toEqual([
        { id: current.patientPlanId, status: 'ABANDONED' },
        { id: next.patientPlanId, status: 'ACTIVE' },
      ]);
    });

    it("another patient's plan named among the replaced ones stays active", async () => {
      const owner = await patient();
      const other = await patient();
      const theirs = followed(other.accountId, 'plan_knee_early', 1);
      expect((await other.repo.assignPlan(theirs, [])).ok).toBe(true);
      const mine = followed(owner.accountId, 'plan_back_care', 2);
      // The call still succeeds: the foreign id is passed over without an error, and the patient's
      // own plan is stored.
      expect((await owner.repo.assignPlan(mine, [theirs.patientPlanId])).ok).toBe(true);
      expect(await statusOf(theirs.patientPlanId)).toBe('ACTIVE');
      expect(await statusOf(mine.patientPlanId)).toBe('ACTIVE');
    });
  });
}

describeReplacement('the embedded database', () => startTestBackend({ extraSql: REFUSING_TRIGGER }));

const unavailable = postgresUnavailableReason();
// With `CI` set to 'true' the suite is not skipped even when a reason is reported, so a missing
// PostgreSQL cannot go unnoticed there.
if (unavailable !== null && process.env.CI !== 'true') {
  describe('replacing a followed plan on PostgreSQL 15', () => {
    it.skip(`needs PostgreSQL 15: ${unavailable}`, () => undefined);
  });
} else {
  // Kept outside the suite because the backend's start function creates it, while the hook at the
  // end has to stop it.
  let cluster: PostgresCluster | null = null;
  describeReplacement('PostgreSQL 15', async () => {
    cluster = await startPostgres();
    return startTestBackendOnPostgres(cluster, { extraSql: REFUSING_TRIGGER });
  });
  // Registered at the top level, so it runs after the suite's own `afterAll`: the backend stops
  // before its database does. The `?.` covers a start that failed.
  afterAll(async () => {
    await cluster?.stop();
  });
}
