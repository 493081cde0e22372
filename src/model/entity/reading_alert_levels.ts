import type { MetricType } from './enums';

/**
 * The level from which a reading needs attention: the line the blood-pressure forecast draws, the level its
 * summary warns of, and what the analysis flags. Systolic mmHg, glucose mmol/L; body weight has none.
 */
export const READING_ALERT_LEVELS = Object.freeze({
  bloodPressure: 140,
  bloodGlucose: 10,
  bodyWeight: null,
} as const satisfies Record<MetricType, number | null>);

/** The diastolic level that goes with 140 mmHg systolic (140/90 mmHg). */
export const DIASTOLIC_ALERT_LEVEL = 90;
