/*
 * Runs the lookup of a patient's last saved analysis against a real local backend and AI server
 * instead of mocks. Both servers start once and are shared, while each test registers its own
 * account on its own device, so stored analyses do not leak between tests. A test gets a fresh
 * analysis from the service, saves it through the repository and then asks the service what is
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../../../local/ai_server/server';
import { signedToken } from '../../../../local/ai_server/test_support';
import { startTestBackend, type TestBackend } from '../../../../local/backend/testing/harness';
import { Timestamp } from '../../../core/utils/time';
import { ApiClient } from '../../../shared_client/api_client';
import { SafetyLimit } from '../../entity/safety_limit';
import { SupabaseAnalysisRepository } from '../../repository/analysis_repository/supabase_analysis_repository';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { patient } from '../recommendation_service/snapshot_fixtures';
import { readings } from './analysis_fixtures';
import { AnomalyDetectionService } from './anomaly_detection_service';

let backend: TestBackend;
let ai: AiServerHandle;
let token: string;
const devices: Device[] = [];
let counter = 0;

beforeAll(async () => {
  // The three do not depend on each other, so they start side by side.
  [backend, ai, token] = await Promise.all([startTestBackend(), startAiServer(), signedToken()]);
});
afterAll(async () => {
  // Devices are disposed before the backend stops, while their server is still there.
  for (const device of devices) await device.provider.dispose();
  await Promise.all([backend.stop(), ai.close()]);
});

async function signedIn() {
  const device = await openDevice(backend.url, backend.publishableKey);
  devices.push(device);
  // The counter separates accounts within a run and the clock separates runs, so an address is not
  // registered twice.
  const { accountId } = await registeredAccount(device, backend.url, `analyse-${++counter}-${Date.now()}@example.test`, 'pw-123456');
  const repo = new SupabaseAnalysisRepository(device.provider);
  const service = new AnomalyDetectionService(new ApiClient(ai.url, () => token), repo);
  return { device, accountId, repo, service };
}

/**
 * The readings stay the same for every date; asOf alone tells two analyses apart.
 */
const analyseDay = (service: AnomalyDetectionService, accountId: string, asOf: Timestamp) =>
  service.analyse({
    accountId,
    asOf,
    readings: readings('bloodGlucose', [5.1, 5.3, 5.2, 5.6, 9.8]),
    safetyLimit: SafetyLimit.failSafe,
    meals: [],
    profile: patient({ conditions: ['DIABETES'] }),
    sessions: [],
  });

describe('lastStored', () => {
  it('gives none for a patient without analyses', async () => {
    const { accountId, service } = await signedIn();
    expect(await service.lastStored(accountId)).toBeNull();
  });

  it('gives the newest of the analyses the health report saved', async () => {
    const { accountId, repo, service } = await signedIn();
    for (const day of [20, 21]) {
      const fresh = await analyseDay(service, accountId, Timestamp.local(2026, 12, day, 8));
      expect(fresh.ok).toBe(true);
      // Narrows the type for the lines below; the expectation above has already failed the test if
      // the result is not ok.
      if (!fresh.ok) return;
      expect((await repo.saveAnalysis(fresh.data.analysis)).ok).toBe(true);
    }
    const stored = await service.lastStored(accountId);
    expect(stored?.analysisDate.toYmd()).toBe('2026-12-21');
    expect(stored).toMatchObject({ accountId, modelVersion: 'stand-in-analysis-1' });
    // The 5 is the number of glucose readings that analyseDay sends.
    expect(stored?.conditionRisks?.DIABETES).toMatchObject({ model_version: 'stand-in-analysis-1', input_window: { readings: 5 } });
  });

  it('gives none when the repository fails', async () => {
    const { device, accountId, repo, service } = await signedIn();
    const fresh = await analyseDay(service, accountId, Timestamp.local(2026, 12, 21, 8));
    // Saved before the network is cut, because a patient without analyses gets null as well.
    if (fresh.ok) await repo.saveAnalysis(fresh.data.analysis);
    device.network.cut = () => true;
    // Asks the repository directly first, to show that the read really fails; the service then
    // turns that failure into null.
    expect((await repo.latestAnalysis(accountId)).ok).toBe(false);
    expect(await service.lastStored(accountId)).toBeNull();
  });
});
