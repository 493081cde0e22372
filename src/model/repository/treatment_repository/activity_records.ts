import type { Timestamp } from '../../../core/utils/time';
import { ActivityRecord } from '../../entity/biometric_reading';
import { success, type Result } from '../../result/result';
import type { ITreatmentRepository } from './i_treatment_repository';

/** Completed exercise sessions of a period, for the monitoring and the health report. */
export class ActivityRecords {
  constructor(private readonly repository: ITreatmentRepository) {}

  /** Completed attempts of every followed plan whose completion time lies within from..to, both included; oldest first. */
  async completedSessions(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<ActivityRecord[]>> {
    const history = await this.repository.getPlanHistory(accountId);
    if (!history.ok) return history.cast();
    const perPlan = await Promise.all(history.data.map((plan) => this.repository.getSessions(plan.patientPlanId)));
    const records: ActivityRecord[] = [];
    for (const sessions of perPlan) {
      // A plan whose attempts cannot be read contributes nothing.
      if (!sessions.ok) continue;
      for (const session of sessions.data) {
        const at = session.completedAt;
        if (session.completionStatus !== 'completed' || at === null) continue;
        if (at.isBefore(from) || at.isAfter(to)) continue;
        records.push(new ActivityRecord(session.durationSec ?? 0, at));
      }
    }
    records.sort((a, b) => a.completedAt.compareTo(b.completedAt));
    return success(records);
  }
}
