import { newId } from '../../../src/core/utils/id';
import { Reminder } from '../../../src/model/entity/reminder';
import type { Patient } from './patient';

/** A reminder of the patient: a lunch reminder at 12:30 every day, enabled, unless `fields` say otherwise. */
export function reminderOf(patient: Patient, fields: Partial<ConstructorParameters<typeof Reminder>[0]> = {}): Reminder {
  return new Reminder({
    reminderId: newId(),
    accountId: patient.accountId,
    reminderType: 'meal',
    title: 'Lunch reminder',
    hour: 12,
    minute: 30,
    repeatDays: '1111111',
    isEnabled: true,
    ...fields,
  });
}
