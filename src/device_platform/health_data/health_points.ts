import { fixedRound } from '../../core/utils/rounding';
import type { Timestamp } from '../../core/utils/time';
import { HealthRecord } from '../../model/entity/health_record';

/** One data point as Health Connect stores it; the value may be of any kind. */
export interface HealthPoint {
  readonly value: unknown;
  /** The unit's name, e.g. "MILLIGRAMS_PER_DECILITER". */
  readonly unit: string;
  readonly start: Timestamp;
}

export interface HealthPoints {
  readonly systolic: readonly HealthPoint[];
  readonly diastolic: readonly HealthPoint[];
  readonly glucose: readonly HealthPoint[];
  readonly weight: readonly HealthPoint[];
}

const MG_PER_DL_PER_MMOL_PER_L = 18.016;

const numeric = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Pairs pressures by start time, converts glucose to mmol/L and rounds glucose and weight to one decimal. */
export function recordsFromPoints(points: HealthPoints): HealthRecord[] {
  // The first diastolic point of each start time; up to 10 000 points come in one read.
  const diastolicAt = new Map<number, HealthPoint>();
  for (const point of points.diastolic) {
    if (!diastolicAt.has(point.start.epochUs)) diastolicAt.set(point.start.epochUs, point);
  }
  const pressures: HealthRecord[] = [];
  for (const systolic of points.systolic) {
    const diastolic = diastolicAt.get(systolic.start.epochUs);
    if (diastolic === undefined || !numeric(systolic.value) || !numeric(diastolic.value)) continue;
    pressures.push(new HealthRecord('BLOOD_PRESSURE', systolic.value, diastolic.value, systolic.start));
  }
  const glucose: HealthRecord[] = [];
  for (const point of points.glucose) {
    if (!numeric(point.value)) continue;
    const mmol = point.unit.toUpperCase().includes('MILLIGRAM') ? point.value / MG_PER_DL_PER_MMOL_PER_L : point.value;
    glucose.push(new HealthRecord('BLOOD_GLUCOSE', fixedRound(mmol, 1), null, point.start));
  }
  const weight: HealthRecord[] = [];
  for (const point of points.weight) {
    if (!numeric(point.value)) continue;
    weight.push(new HealthRecord('BODY_WEIGHT', fixedRound(point.value, 1), null, point.start));
  }
  return [...pressures, ...glucose, ...weight];
}
