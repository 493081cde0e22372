import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { HealthProfile, type HealthProfileFields } from '../model/entity/health_profile';

/** A complete test profile: a 58-year-old woman of 64.5 kg and 158 cm unless `fields` say otherwise. */
export function profileOf(accountId: string, fields: Partial<HealthProfileFields> = {}): HealthProfile {
  return new HealthProfile({
    profileId: newId(),
    accountId,
    age: 58,
    gender: 'female',
    weightKg: 64.5,
    heightCm: 158,
    conditions: [],
    limitations: [],
    restrictions: [],
    version: 0,
    updatedAt: Timestamp.now(),
    ...fields,
  });
}
