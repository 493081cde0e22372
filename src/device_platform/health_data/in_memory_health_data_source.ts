import type { Timestamp } from '../../core/utils/time';
import type { HealthRecord } from '../../model/entity/health_record';
import type { HealthDataSource, HealthSourceState } from './health_data_source';

/** The situations a patient's phone can be in towards Health Connect. */
export type HealthScenario = 'needsInstall' | 'unavailable' | 'refused' | 'granted';

/**
 * Health Connect kept in memory, for tests and the test build. It answers
 * as the store does where the app relies on it: access is asked for only
 * when the store is there, a refusal stays until granted, and reads give
 * the records measured in the asked period.
 */
export class InMemoryHealthDataSource implements HealthDataSource {
  sourceState: HealthSourceState = 'available';
  /** What the permission prompt answers. */
  grantOnRequest = true;
  granted = false;
  records: HealthRecord[] = [];
  /** When set, reads fail with it. */
  readFailure: Error | null = null;
  readonly calls: string[] = [];

  constructor(scenario: HealthScenario = 'granted') {
    this.setScenario(scenario);
  }

  setScenario(scenario: HealthScenario): void {
    this.sourceState = scenario === 'needsInstall' ? 'needsInstall' : scenario === 'unavailable' ? 'unsupported' : 'available';
    this.grantOnRequest = scenario === 'granted';
    this.granted = scenario === 'granted';
  }

  state(): Promise<HealthSourceState> {
    this.calls.push('state');
    return Promise.resolve(this.sourceState);
  }

  requestRead(): Promise<boolean> {
    this.calls.push('requestRead');
    if (this.sourceState !== 'available') return Promise.resolve(false);
    this.granted = this.grantOnRequest;
    return Promise.resolve(this.granted);
  }

  hasRead(): Promise<boolean> {
    this.calls.push('hasRead');
    return Promise.resolve(this.sourceState === 'available' && this.granted);
  }

  revoke(): Promise<void> {
    // As on the phone: access is withdrawn in Health Connect, not by the app.
    this.calls.push('revoke');
    return Promise.resolve();
  }

  installOrUpdate(): Promise<void> {
    this.calls.push('installOrUpdate');
    return Promise.resolve();
  }

  openPermissionSettings(): Promise<boolean> {
    this.calls.push('openPermissionSettings');
    return Promise.resolve(this.sourceState === 'available');
  }

  read(from: Timestamp, to: Timestamp): Promise<HealthRecord[]> {
    this.calls.push('read');
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    if (!this.granted || this.sourceState !== 'available') return Promise.reject(new Error('Health Connect read access not granted'));
    return Promise.resolve(this.records.filter((r) => !r.time.isBefore(from) && !r.time.isAfter(to)));
  }
}
