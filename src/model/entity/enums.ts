/*
 * Declares the fixed value sets of the model and ties each member to the text stored for it. Three
 * builders set the reading rule: required enums turn absent and unknown text into a fallback,
 * optional ones keep absent text as null, and written ones are declared without a fallback. Each
 * enum is exported as a value and as a type of the same name, so one import serves both. Where a
 * helper needs the member type, a base enum is built first and extended with `Object.assign`.
 * Declaration order carries meaning for `ScoreBand` and `Verdict`, so their members must not be
 * reordered freely.
 */
import type { Timestamp } from '../../core/utils/time';
import { optionalEnum, requiredEnum, writtenEnum, type MemberOf } from './stored_enum';

// Stored texts are matched exactly, case included; see each table row for its fallback.

export const AuthProvider = requiredEnum({ email: {}, google: {}, both: {} }, 'email');
/**
 * Types and values live in separate namespaces, so the shared name is legal and the union of
 * members follows the table above without being written twice.
 */
export type AuthProvider = MemberOf<typeof AuthProvider>;

/**
 * `db` overrides the stored text, which otherwise is the member name in upper snake case: without
 * it `male` would be stored as MALE.
 */
export const Gender = optionalEnum({ male: { db: 'Male' }, female: { db: 'Female' } }, 'male');
export type Gender = MemberOf<typeof Gender>;

/**
 * Takes no fallback argument, unlike the required and optional enums.
 */
export const RiskLevel = writtenEnum({ low: { db: 'Low' }, medium: { db: 'Medium' }, high: { db: 'High' } });
export type RiskLevel = MemberOf<typeof RiskLevel>;

export const ExerciseIntensity = requiredEnum({ low: {}, moderate: {}, vigorous: {} }, 'low');
export type ExerciseIntensity = MemberOf<typeof ExerciseIntensity>;

export const RecoveryStage = requiredEnum({ early: {}, intermediate: {}, advanced: {} }, 'early');
export type RecoveryStage = MemberOf<typeof RecoveryStage>;

export const MobilityLevel = requiredEnum({ low: {}, moderate: {}, high: {} }, 'low');
export type MobilityLevel = MemberOf<typeof MobilityLevel>;

export const PlanStatus = requiredEnum({ active: {}, completed: {}, abandoned: {} }, 'active');
export type PlanStatus = MemberOf<typeof PlanStatus>;

/**
 * Unknown text falls back to `abandoned` rather than to the first member, so an unreadable status
 * does not pass for a completed session.
 */
export const CompletionStatus = requiredEnum({ completed: {}, retried: {}, abandoned: {} }, 'abandoned');
export type CompletionStatus = MemberOf<typeof CompletionStatus>;

export const MessageSender = writtenEnum({ patient: {}, system: {} });
export type MessageSender = MemberOf<typeof MessageSender>;

/**
 * `healthLog` is stored as HEALTH_LOG: a capital inside the name starts a new word.
 */
export const ReminderType = requiredEnum({ exercise: {}, healthLog: {}, meal: {} }, 'exercise');
export type ReminderType = MemberOf<typeof ReminderType>;

export const NotificationType = requiredEnum({ reminder: {}, alert: {} }, 'reminder');
export type NotificationType = MemberOf<typeof NotificationType>;

export const DeliveryStatus = requiredEnum({ delivered: {}, failed: {}, suppressed: {} }, 'delivered');
export type DeliveryStatus = MemberOf<typeof DeliveryStatus>;

export const ConditionCategory = requiredEnum(
  {
    cardiovascular: {},
    metabolic: {},
    musculoskeletal: {},
    respiratory: {},
    neurological: {},
    renal: {},
    oncology: {},
    reproductive: {},
    other: {},
  },
  'metabolic',
);
export type ConditionCategory = MemberOf<typeof ConditionCategory>;

export const LimitationCategory = requiredEnum({ mobility: {}, balance: {} }, 'mobility');
export type LimitationCategory = MemberOf<typeof LimitationCategory>;

/**
 * `food` marks the entries of the built-in single-food catalogue; unknown text becomes `diet`.
 */
export const RestrictionType = requiredEnum({ allergy: {}, intolerance: {}, diet: {}, religious: {}, food: {} }, 'diet');
export type RestrictionType = MemberOf<typeof RestrictionType>;

/** How a profile snapshot was obtained; never stored. */
export const ProfileStatus = {
  values: ['complete', 'stale', 'incomplete', 'notConfigured', 'error', 'unauthenticated'] as const,
};
/**
 * The union comes from the array, which works only because of `as const`; without it the type
 * would widen to string.
 */
export type ProfileStatus = (typeof ProfileStatus.values)[number];

/**
 * Keyed by member name. The `unit` helper accepts just these keys, so a new metric needs an entry
 * here before its unit can be asked for.
 */
const metricUnits = { bloodPressure: 'mmHg', bloodGlucose: 'mmol/L', bodyWeight: 'kg' } as const;
export const MetricType = requiredEnum(
  {
    bloodPressure: { label: 'Blood pressure' },
    bloodGlucose: { label: 'Blood glucose' },
    bodyWeight: { label: 'Body weight' },
  },
  'bloodPressure',
  { unit: (m: keyof typeof metricUnits): string => metricUnits[m] },
);
export type MetricType = MemberOf<typeof MetricType>;

export const MeasurementContext = optionalEnum(
  {
    fasting: { label: 'Fasting (before a meal)' },
    postMeal: { label: 'After a meal' },
    random: { label: 'Random (any time)' },
  },
  'random',
);
export type MeasurementContext = MemberOf<typeof MeasurementContext>;

/**
 * The stored text is IMPORT, not the IMPORTED that the member name would give, so renaming the
 * member leaves stored rows readable.
 */
export const ReadingSource = requiredEnum({ manual: { label: 'Manual' }, imported: { db: 'IMPORT', label: 'Imported' } }, 'manual');
export type ReadingSource = MemberOf<typeof ReadingSource>;

export const AnomalyType = requiredEnum({ deviation: {}, sustainedTrend: {} }, 'deviation');
export type AnomalyType = MemberOf<typeof AnomalyType>;

/**
 * Kept apart from `Severity` because `tryDb` names the member type, and taking that type from
 * `Severity` inside its own initialiser would be circular.
 */
const severityBase = requiredEnum({ low: { db: 'Low' }, medium: { db: 'Medium' }, high: { db: 'High' } }, 'low');
export const Severity = Object.assign(severityBase, {
  /** Absent stays absent; any other text reads as `fromDb` does. */
  tryDb: (text: string | null | undefined): MemberOf<typeof severityBase> | null =>
    text == null ? null : severityBase.fromDb(text),
});
export type Severity = MemberOf<typeof Severity>;

/**
 * Lowest score of each band, bounds included. The values must fall in the order in which the bands
 * are declared below, since `forScore` takes the first one reached.
 */
const bandMinimum = { good: 80, fair: 65, needsAttention: 50, atRisk: 0 } as const;
const scoreBandBase = optionalEnum(
  {
    good: { label: 'Good' },
    fair: { label: 'Fair' },
    needsAttention: { label: 'Needs attention' },
    atRisk: { label: 'At risk' },
  },
  'atRisk',
);
/**
 * For 72, `forScore` rejects good (80) and stops at fair (65). Scores are not rounded first, so
 * 79.5 is still fair, and NaN fails each comparison and ends as `atRisk`.
 */
export const ScoreBand = Object.assign(scoreBandBase, {
  minScore: (band: keyof typeof bandMinimum): number => bandMinimum[band],
  /** First band whose minimum the score reaches; below every minimum is atRisk. */
  forScore: (score: number): keyof typeof bandMinimum =>
    scoreBandBase.values.find((band) => score >= bandMinimum[band]) ?? 'atRisk',
});
export type ScoreBand = MemberOf<typeof ScoreBand>;

export const PeriodComparison = optionalEnum(
  { better: { label: 'Better' }, unchanged: { label: 'Unchanged' }, worse: { label: 'Worse' } },
  'unchanged',
);
export type PeriodComparison = MemberOf<typeof PeriodComparison>;

const mealSlotBase = requiredEnum(
  { breakfast: { label: 'Breakfast' }, lunch: { label: 'Lunch' }, dinner: { label: 'Dinner' }, snack: { label: 'Snack' } },
  'snack',
);
/**
 * `Object.assign` adds the helper to the base object itself and returns it, so `MealSlot` and
 * `mealSlotBase` are one object. A time held in UTC is converted before its hour is read.
 */
export const MealSlot = Object.assign(mealSlotBase, {
  /** By the local hour alone: preselects the slot of a meal being logged. */
  forTime: (time: Timestamp): MemberOf<typeof mealSlotBase> => mealSlotForHour(time.toLocal().hour),
});
export type MealSlot = MemberOf<typeof MealSlot>;

/**
 * Expects a whole hour from 0 to 23. Both ends of each range are included, so 10:59 is still
 * breakfast because its hour is 10.
 */
function mealSlotForHour(hour: number): MemberOf<typeof mealSlotBase> {
  if (hour >= 5 && hour <= 10) return 'breakfast';
  if (hour >= 11 && hour <= 14) return 'lunch';
  if (hour >= 18 && hour <= 21) return 'dinner';
  // Covers the two gaps, 15 to 17 and 22 to 4. The second one crosses midnight, which a single
  // range test could not express.
  return 'snack';
}

export const EntryMethod = requiredEnum({ recognition: {}, manual: {} }, 'manual');
export type EntryMethod = MemberOf<typeof EntryMethod>;

/**
 * The order is the ranking, from least to most restrictive; a new verdict must be inserted at its
 * proper rank.
 */
const verdictBase = requiredEnum(
  { suitable: { label: 'Suitable' }, caution: { label: 'Caution' }, notSuitable: { label: 'Not suitable' } },
  'suitable',
);
/**
 * With `caution` and `notSuitable` the positions are 1 and 2, so the second wins. On a tie the
 * first argument is returned.
 */
export const Verdict = Object.assign(verdictBase, {
  /** The most restrictive: latest in declaration order. */
  worst: (a: MemberOf<typeof verdictBase>, b: MemberOf<typeof verdictBase>): MemberOf<typeof verdictBase> =>
    verdictBase.ordinal(b) > verdictBase.ordinal(a) ? b : a,
});
export type Verdict = MemberOf<typeof Verdict>;

export const PlanType = requiredEnum({ daily: {}, weekly: {} }, 'daily');
export type PlanType = MemberOf<typeof PlanType>;
