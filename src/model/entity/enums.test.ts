/*
 * Pins down the stored texts, fallbacks and helper functions of the enums. The first suite checks
 * what is written, the second what is read back, and the third the labels, thresholds and rankings
 * added to single enums. Stored texts and fallbacks are spelled out as literals rather than
 * derived from the enums, so a renamed member or changed fallback fails here before it can misread
 * existing rows. The reader tables are split by how an absent text is treated, and an enum that
 * changes kind has to move between them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import * as E from './enums';

/**
 * Asks only for `values` and `dbValue`, so the write-only enums `RiskLevel` and `MessageSender`
 * fit beside the readable ones.
 */
type Table = [string, { values: readonly string[]; dbValue(m: string): string }, string[]];

describe('stored texts, in declaration order', () => {
  it.each<Table>([
    ['AuthProvider', E.AuthProvider, ['EMAIL', 'GOOGLE', 'BOTH']],
    ['Gender', E.Gender, ['Male', 'Female']],
    ['RiskLevel', E.RiskLevel, ['Low', 'Medium', 'High']],
    ['ExerciseIntensity', E.ExerciseIntensity, ['LOW', 'MODERATE', 'VIGOROUS']],
    ['RecoveryStage', E.RecoveryStage, ['EARLY', 'INTERMEDIATE', 'ADVANCED']],
    ['MobilityLevel', E.MobilityLevel, ['LOW', 'MODERATE', 'HIGH']],
    ['PlanStatus', E.PlanStatus, ['ACTIVE', 'COMPLETED', 'ABANDONED']],
    ['CompletionStatus', E.CompletionStatus, ['COMPLETED', 'RETRIED', 'ABANDONED']],
    ['MessageSender', E.MessageSender, ['PATIENT', 'SYSTEM']],
    ['ReminderType', E.ReminderType, ['EXERCISE', 'HEALTH_LOG', 'MEAL']],
    ['NotificationType', E.NotificationType, ['REMINDER', 'ALERT']],
    ['DeliveryStatus', E.DeliveryStatus, ['DELIVERED', 'FAILED', 'SUPPRESSED']],
    [
      'ConditionCategory',
      E.ConditionCategory,
      ['CARDIOVASCULAR', 'METABOLIC', 'MUSCULOSKELETAL', 'RESPIRATORY', 'NEUROLOGICAL', 'RENAL', 'ONCOLOGY', 'REPRODUCTIVE', 'OTHER'],
    ],
    ['LimitationCategory', E.LimitationCategory, ['MOBILITY', 'BALANCE']],
    ['RestrictionType', E.RestrictionType, ['ALLERGY', 'INTOLERANCE', 'DIET', 'RELIGIOUS', 'FOOD']],
    ['MetricType', E.MetricType, ['BLOOD_PRESSURE', 'BLOOD_GLUCOSE', 'BODY_WEIGHT']],
    ['MeasurementContext', E.MeasurementContext, ['FASTING', 'POST_MEAL', 'RANDOM']],
    ['ReadingSource', E.ReadingSource, ['MANUAL', 'IMPORT']],
    ['AnomalyType', E.AnomalyType, ['DEVIATION', 'SUSTAINED_TREND']],
    ['Severity', E.Severity, ['Low', 'Medium', 'High']],
    ['ScoreBand', E.ScoreBand, ['GOOD', 'FAIR', 'NEEDS_ATTENTION', 'AT_RISK']],
    ['PeriodComparison', E.PeriodComparison, ['BETTER', 'UNCHANGED', 'WORSE']],
    ['MealSlot', E.MealSlot, ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK']],
    ['EntryMethod', E.EntryMethod, ['RECOGNITION', 'MANUAL']],
    ['Verdict', E.Verdict, ['SUITABLE', 'CAUTION', 'NOT_SUITABLE']],
    ['PlanType', E.PlanType, ['DAILY', 'WEEKLY']],
  ])('%s', (_name, enumeration, texts) => {
    // Array equality includes order. That matters beyond the texts, since `Verdict.worst` ranks by
    // position and `ScoreBand.forScore` takes the first band that matches.
    expect(enumeration.values.map((m) => enumeration.dbValue(m))).toEqual(texts);
  });
});

describe('readers', () => {
  // Adds `fromDb` to the needed shape; its result may be null so that required and optional enums
  // share one type.
  type Reader = { values: readonly string[]; dbValue(m: string): string; fromDb(t: string | null | undefined): string | null };
  // The third item is the member expected for absent or unknown text. It is a member name such as
  // `bloodPressure`, not the stored BLOOD_PRESSURE.
  const required: [string, Reader, string][] = [
    ['AuthProvider', E.AuthProvider, 'email'],
    ['ExerciseIntensity', E.ExerciseIntensity, 'low'],
    ['RecoveryStage', E.RecoveryStage, 'early'],
    ['MobilityLevel', E.MobilityLevel, 'low'],
    ['PlanStatus', E.PlanStatus, 'active'],
    ['CompletionStatus', E.CompletionStatus, 'abandoned'],
    ['ReminderType', E.ReminderType, 'exercise'],
    ['NotificationType', E.NotificationType, 'reminder'],
    ['DeliveryStatus', E.DeliveryStatus, 'delivered'],
    ['ConditionCategory', E.ConditionCategory, 'metabolic'],
    ['LimitationCategory', E.LimitationCategory, 'mobility'],
    ['RestrictionType', E.RestrictionType, 'diet'],
    ['MetricType', E.MetricType, 'bloodPressure'],
    ['ReadingSource', E.ReadingSource, 'manual'],
    ['AnomalyType', E.AnomalyType, 'deviation'],
    ['Severity', E.Severity, 'low'],
    ['MealSlot', E.MealSlot, 'snack'],
    ['EntryMethod', E.EntryMethod, 'manual'],
    ['Verdict', E.Verdict, 'suitable'],
    ['PlanType', E.PlanType, 'daily'],
  ];
  // For these enums a missing text is information in itself, so it must not turn into the
  // fallback.
  const optional: [string, Reader, string][] = [
    ['Gender', E.Gender, 'male'],
    ['MeasurementContext', E.MeasurementContext, 'random'],
    ['ScoreBand', E.ScoreBand, 'atRisk'],
    ['PeriodComparison', E.PeriodComparison, 'unchanged'],
  ];

  it.each([...required, ...optional])('%s reads each stored text back to its member', (_name, e) => {
    // Writing and then reading has to return the same member, which also proves that no two
    // members of an enum share a stored text.
    expect(e.values.map((m) => e.fromDb(e.dbValue(m)))).toEqual([...e.values]);
  });

  it.each(required)('%s: absent and unrecognised texts give the fallback', (_name, e, fallback) => {
    // The empty string counts as unrecognised text here, so it ends in the same fallback as null.
    expect([e.fromDb(undefined), e.fromDb(null), e.fromDb('nonsense'), e.fromDb('')]).toEqual([fallback, fallback, fallback, fallback]);
  });

  it.each(optional)('%s: absent stays absent, unrecognised gives the fallback', (_name, e, fallback) => {
    expect([e.fromDb(undefined), e.fromDb(null), e.fromDb('nonsense')]).toEqual([null, null, fallback]);
  });

  it('matching is case-sensitive: "low" is no stored text of ExerciseIntensity', () => {
    expect(E.ExerciseIntensity.tryMatch('low')).toBeNull();
    // `moderate` is the telling input: `low` would give `low` whether it matched or fell back, but
    // here only the fallback explains the result.
    expect(E.ExerciseIntensity.fromDb('moderate')).toBe('low');
  });

  it('ReadingSource reads only "IMPORT" as imported, not the member name', () => {
    expect(E.ReadingSource.fromDb('IMPORT')).toBe('imported');
    // The upper-cased member name would be IMPORTED, but the stored text is set to IMPORT, so
    // IMPORTED is unknown and falls back to `manual`.
    expect(E.ReadingSource.fromDb('IMPORTED')).toBe('manual');
  });

  it('Severity.tryDb keeps absent absent and reads unknown as low', () => {
    // HIGH differs from the stored High only in case, yet it is unknown text and becomes `low`.
    expect([E.Severity.tryDb(null), E.Severity.tryDb('High'), E.Severity.tryDb('HIGH')]).toEqual([null, 'high', 'low']);
  });
});

describe('helpers', () => {
  it.each([
    [100, 'good'],
    [80, 'good'],
    [79, 'fair'],
    [65, 'fair'],
    [64, 'needsAttention'],
    [50, 'needsAttention'],
    [49, 'atRisk'],
    [-3, 'atRisk'],
  ])('ScoreBand.forScore(%d) is %s', (score, band) => {
    // The scores sit on both sides of each threshold, as 80 and 79 do. -3 lies below even the
    // lowest minimum, 0, and still has to give a band.
    expect(E.ScoreBand.forScore(score)).toBe(band);
  });

  it.each([
    [5, 0, 'breakfast'],
    [10, 59, 'breakfast'],
    [11, 0, 'lunch'],
    [14, 59, 'lunch'],
    [15, 0, 'snack'],
    [17, 59, 'snack'],
    [18, 0, 'dinner'],
    [21, 59, 'dinner'],
    [22, 0, 'snack'],
    [4, 59, 'snack'],
  ])('MealSlot.forTime(%d:%d) is %s', (hour, minute, slot) => {
    // Built as local time so that the hour under test is the hour given, whatever zone the test
    // machine uses. The 59-minute rows show that minutes never push a time into the next slot.
    expect(E.MealSlot.forTime(Timestamp.local(2026, 6, 1, hour, minute))).toBe(slot);
  });

  it('labels and units', () => {
    expect(E.MetricType.values.map((m) => [E.MetricType.label(m), E.MetricType.unit(m)])).toEqual([
      ['Blood pressure', 'mmHg'],
      ['Blood glucose', 'mmol/L'],
      ['Body weight', 'kg'],
    ]);
    // The minimums must fall from band to band, because `forScore` stops at the first one reached.
    expect(E.ScoreBand.values.map((b) => E.ScoreBand.minScore(b))).toEqual([80, 65, 50, 0]);
    expect(E.Verdict.values.map((v) => E.Verdict.label(v))).toEqual(['Suitable', 'Caution', 'Not suitable']);
    expect(E.MeasurementContext.label('postMeal')).toBe('After a meal');
  });

  it('the most restrictive verdict is the latest in order', () => {
    // The worse verdict comes first in this call and second in the next, so both outcomes of the
    // comparison are covered.
    expect(E.Verdict.worst('caution', 'suitable')).toBe('caution');
    expect(E.Verdict.worst('caution', 'notSuitable')).toBe('notSuitable');
  });
});
