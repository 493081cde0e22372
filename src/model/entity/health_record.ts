import type { Timestamp } from '../../core/utils/time';

/** One raw record from Health Connect or the smartwatch, before it becomes a reading. */
export class HealthRecord {
  constructor(
    /** "BLOOD_PRESSURE", "BLOOD_GLUCOSE" or "BODY_WEIGHT" (the watch may send others, which importers drop). */
    readonly metric: string,
    /** Systolic mmHg, mmol/L or kg. */
    readonly value: number,
    /** Diastolic mmHg of a blood pressure, else null. */
    readonly secondary: number | null,
    readonly time: Timestamp,
  ) {}
}
