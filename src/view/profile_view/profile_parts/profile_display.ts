import { Gender } from '../../../model/entity/enums';
import type { HealthCondition } from '../../../model/entity/health_condition';
import type { HealthProfile } from '../../../model/entity/health_profile';
import type { PhysicalLimitation } from '../../../model/entity/physical_limitation';
import { pad, type Timestamp } from '../../../core/utils/time';

/** The four tile texts of the stats card; "-" for every missing value. */
export interface StatsTexts {
  readonly age: string;
  readonly gender: string;
  readonly weight: string;
  readonly height: string;
}

const amount = (value: number | null, unit: string): string =>
  value === null ? '-' : `${Number.isInteger(value) ? String(value) : value.toFixed(1)} ${unit}`;

export function statsTexts(profile: HealthProfile | null): StatsTexts {
  return {
    age: profile?.age == null ? '-' : `${profile.age} yrs`,
    gender: profile?.gender == null ? '-' : Gender.dbValue(profile.gender),
    weight: amount(profile?.weightKg ?? null, 'kg'),
    height: amount(profile?.heightCm ?? null, 'cm'),
  };
}

/** First and last word's first letters; a single word gives its first two. */
export function initialsOf(name: string): string {
  const parts = name.trim().split(/[\s._-]+/).filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  if (parts.length === 1) return [...parts[0]!].slice(0, 2).join('').toUpperCase();
  return `${[...parts[0]!][0]!}${[...parts.at(-1)!][0]!}`.toUpperCase();
}

export interface BmiBand {
  readonly label: 'Underweight' | 'Normal' | 'Overweight' | 'Obese';
  readonly good: boolean;
}

/** Each bound belongs to the higher band. */
export function bmiBand(bmi: number): BmiBand {
  if (bmi < 18.5) return { label: 'Underweight', good: false };
  if (bmi < 25) return { label: 'Normal', good: true };
  if (bmi < 30) return { label: 'Overweight', good: false };
  return { label: 'Obese', good: false };
}

/** The profile screens name high blood pressure by its medical word. */
export function conditionLabel(condition: HealthCondition): string {
  return condition.conditionCode === 'HYPERTENSION' ? 'Hypertension' : condition.conditionName;
}

/** Shown after every successful save of the profile. */
export const SAVED_MESSAGE = 'Your health profile has been saved.';

/** A limitation as the profile screens name it: "Left Arm Mobility Limitation" reads "Left Arm Mobility". */
export function limitationLabel(limitation: PhysicalLimitation): string {
  return limitation.limitationName.replace(' Limitation', '');
}

/** The Health Connect dialog's text; the last import as day/month and hours:minutes in local time. */
export function healthSourceText(connected: boolean, lastSync: Timestamp | null): string {
  if (!connected) {
    return 'Allow Tavrelo to read your blood pressure, blood glucose and weight readings from Health Connect. Nothing is written to Health Connect.';
  }
  let imported = 'No import yet.';
  if (lastSync !== null) {
    const at = lastSync.toLocal();
    imported = `Last import ${at.day}/${at.month} ${pad(at.hour, 2)}:${pad(at.minute, 2)}.`;
  }
  return `Connected. ${imported}\n\nDisconnect to stop importing blood pressure, glucose and weight readings.`;
}
