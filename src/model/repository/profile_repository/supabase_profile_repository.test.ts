/*
 * Checks how the profile repository saves and reads a health profile, its links to the three
 * catalogues and its safety limit, using a live test database. The first group runs on the current
 * schema, where a trigger refuses two chosen catalogue entries so that a save can be made to fail
 * halfway. The second group runs on a backend whose condition links lack the status columns. Each
 * test uses a new patient, but tests of a group share one database, so changed grants and policies
 * are put back in `finally`. Most checks go through `declared`, which reduces a profile to its
 * declarations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { builtInSingleFoods } from '../../entity/dietary_restriction';
import { builtInConditions } from '../../entity/health_condition';
import { HealthProfile, type HealthProfileFields } from '../../entity/health_profile';
import { builtInLimitations } from '../../entity/physical_limitation';
import type { SafetyLimit } from '../../entity/safety_limit';
import { liveTestBackend, type BackendUnderTest, type Device } from '../../../testing/live_backend';
import { profileOf as sampleProfile } from '../../../testing/sample_profile';
import { SupabaseProfileRepository } from './supabase_profile_repository';

const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
const READ_FAILED = 'Unable to retrieve your health information. Please try again later.';
const SAVE_FAILED = 'Unable to save your profile. Please try again.';
/**
 * The repository receives this as its clock, so the stored save time can be compared exactly, down
 * to the 250 milliseconds.
 */
const SAVED_AT = Timestamp.utc(2026, 12, 21, 9, 30, 15, 250);
// Link rows of these catalogue entries are refused by the test trigger.
const REFUSED_CONDITION = 17;
const REFUSED_RESTRICTION = 40;

/**
 * Throws instead of returning undefined, so a code that is not in the catalogue stops the test
 * where it is looked up and not in a later comparison.
 */
const pick = <T extends { equals(o: unknown): boolean }>(list: readonly T[], test: (item: T) => boolean): T => {
  const found = list.find(test);
  if (!found) throw new Error('not in the built-in catalogue');
  return found;
};
const condition = (code: string) => pick(builtInConditions, (c) => c.conditionCode === code);
const limitation = (code: string) => pick(builtInLimitations, (l) => l.limitationCode === code);
const food = (code: string) => pick(builtInSingleFoods, (r) => r.restrictionCode === code);

interface Patient {
  readonly device: Device;
  readonly accountId: string;
  readonly repo: SupabaseProfileRepository;
}

const patientOn = (backend: BackendUnderTest): Promise<Patient> =>
  backend.patientWith('profile', (provider) => new SupabaseProfileRepository(provider, () => SAVED_AT));

/**
 * The profile's own time is 1 January 2026, far from `SAVED_AT`, so a read shows which of the two
 * was stored.
 */
const profileOf = (accountId: string, fields: Partial<HealthProfileFields> = {}) =>
  sampleProfile(accountId, { updatedAt: Timestamp.local(2026, 1, 1), ...fields });

/**
 * Restrictions are sorted because their order is not part of the check; conditions and limitations
 * are compared in the order they are read. For a null profile the lists are undefined, which does
 * not equal empty lists, so an expectation of empty lists also proves that a profile was read.
 */
const declared = (profile: HealthProfile | null) => ({
  conditions: profile?.conditions.map((c) => [c.conditionCode, c.controlled, c.note]),
  limitations: profile?.limitations.map((l) => l.limitationCode),
  restrictions: profile?.restrictions.map((r) => r.restrictionCode).sort(),
});

describe('on the current schema', () => {
  const backend = liveTestBackend();
  const patient = () => patientOn(backend);

  beforeAll(async () => {
    // One function serves both link tables and raises P0001 for condition 17 or restriction 40;
    // other links pass. It fires before the insert of each row, so the failure comes from inside
    // the save, after earlier steps have been sent.
    await backend.db.exec(`
      create function public.refuse_marked_link() returns trigger language plpgsql as $$
      begin
        -- Each table's own column only: a field missing from the row is an error of its own.
        if tg_table_name = 'profile_condition' then
          if new.condition_id = ${REFUSED_CONDITION} then
            raise exception 'refused link' using errcode = 'P0001';
          end if;
        elsif new.restriction_id = ${REFUSED_RESTRICTION} then
          raise exception 'refused link' using errcode = 'P0001';
        end if;
        return new;
      end $$;
      create trigger refuse_marked_link before insert on public.profile_condition
        for each row execute function public.refuse_marked_link();
      create trigger refuse_marked_link before insert on public.profile_restriction
        for each row execute function public.refuse_marked_link();
    `);
  });

  it('an account without a profile row reads as none', async () => {
    const { accountId, repo } = await patient();
    expect(await repo.getProfile(accountId)).toMatchObject({ ok: true, data: null });
    // No safety limit is stored under a fresh profile id, and that too reads as null and not as a
    // failure.
    expect(await repo.getCurrentSafetyLimit(newId())).toMatchObject({ ok: true, data: null });
  });

  it('a saved profile reads back equal, with its declarations, the next version and the save time', async () => {
    const { accountId, repo } = await patient();
    // Version 3 goes in and 4 must come out: the save stores the next version, not the one it is
    // given. ARTHRITIS is left without a status to show what is read back by default.
    const profile = profileOf(accountId, {
      version: 3,
      conditions: [condition('DIABETES').withStatus({ controlled: false, note: 'Low sugar at night' }), condition('ARTHRITIS')],
      limitations: [limitation('BALANCE_IMPAIRMENT')],
      restrictions: [food('PEANUT'), food('PRAWN')],
    });
    expect((await repo.saveProfile(profile, profile.generateSafetyLimit())).ok).toBe(true);
    const read = (await repo.getProfile(accountId)).dataOrNull;
    expect(read?.toJson()).toEqual({ ...profile.toJson(), version: 4, updated_at: SAVED_AT.toLocal().toZonedIso() });
    // The line above compares the written form in local time; this one compares the instant
    // itself, whatever zone it is held in.
    expect(read?.updatedAt.isAtSameMomentAs(SAVED_AT)).toBe(true);
    expect(declared(read)).toEqual({
      conditions: [
        ['DIABETES', false, 'Low sugar at night'],
        ['ARTHRITIS', true, null],
      ],
      limitations: ['BALANCE_IMPAIRMENT'],
      restrictions: ['PEANUT', 'PRAWN'],
    });
    expect(read?.assignRiskLevel()).toBe('high');
    // The question belongs to the catalogue entry, not to the patient's answer, and must still be
    // there on a condition read through its link.
    expect(read?.conditions[0]?.statusQuestion).toBe(condition('DIABETES').statusQuestion);
  });

  it('saving twice keeps one current limit and the first as not current; links are replaced, none declared inserts none', async () => {
    const { accountId, repo } = await patient();
    const first = profileOf(accountId, { conditions: [condition('ASTHMA')], restrictions: [food('EGG')], limitations: [limitation('LEFT_ARM_MOBILITY')] });
    const firstLimit = first.generateSafetyLimit();
    await repo.saveProfile(first, firstLimit);
    const stored = (await repo.getProfile(accountId)).dataOrNull;
    if (!stored) throw new Error('not saved');
    // Built from the stored profile, so it keeps the profile id and the version the first save
    // wrote; the second save then brings the version to 2.
    const second = stored.copyWith({ conditions: [], limitations: [], restrictions: [] });
    const secondLimit: SafetyLimit = second.generateSafetyLimit();
    expect((await repo.saveProfile(second, secondLimit)).ok).toBe(true);

    const read = (await repo.getProfile(accountId)).dataOrNull;
    expect(declared(read)).toEqual({ conditions: [], limitations: [], restrictions: [] });
    expect(read?.version).toBe(2);
    const current = (await repo.getCurrentSafetyLimit(stored.profileId)).dataOrNull;
    // The expected limit is given the stored profile's id, because the current limit is kept under
    // that profile.
    expect(current?.toJson()).toEqual(secondLimit.copyWith({ profileId: stored.profileId }).toJson());
    // PostgreSQL sorts false before true, so the retired limit comes first and the current one
    // second. The query runs past the repository, which returns only the current limit.
    const limits = await backend.db.query<{ safety_limit_id: string; is_current: boolean }>(
      'select safety_limit_id, is_current from public.safety_limit where profile_id = $1 order by is_current',
      [stored.profileId],
    );
    expect(limits.rows).toEqual([
      { safety_limit_id: firstLimit.safetyLimitId, is_current: false },
      { safety_limit_id: secondLimit.safetyLimitId, is_current: true },
    ]);
  });

  // Each case gives the declarations of the second save. STROKE passes and OTHER is refused; in
  // the other case DIABETES and BEEF pass and CAFFEINE is refused, so the failure comes when part
  // of the new links is already written.
  it.each([
    ['the condition links', [condition('STROKE'), condition('OTHER')], []],
    ['the restriction links, after conditions and limitations were rewritten', [condition('DIABETES')], [food('BEEF'), food('CAFFEINE')]],
  ])('when writing %s fails, the previous links are back and the failure is returned', async (_name, conditions, restrictions) => {
    // Ties the two numbers in the trigger to the catalogue codes used above. If the catalogue ids
    // moved, the trigger would let these links through and the failure under test would not occur.
    expect([condition('OTHER').conditionId, food('CAFFEINE').restrictionId]).toEqual([REFUSED_CONDITION, REFUSED_RESTRICTION]);
    const { accountId, repo } = await patient();
    // Uses a status that differs from the default, so putting back the bare link is not enough:
    // the uncontrolled flag and the note must return as well.
    const before = profileOf(accountId, {
      conditions: [condition('HYPERTENSION').withStatus({ controlled: false, note: 'Stopped tablets' })],
      limitations: [limitation('RIGHT_LEG_MOBILITY')],
      restrictions: [food('PEANUT'), food('SHRIMP_PASTE')],
    });
    await repo.saveProfile(before, before.generateSafetyLimit());
    const stored = (await repo.getProfile(accountId)).dataOrNull;
    if (!stored) throw new Error('not saved');
    const limitBefore = (await repo.getCurrentSafetyLimit(stored.profileId)).dataOrNull;

    // The limitation changes in both cases too, so its old link also has to be restored.
    const edited = stored.copyWith({ conditions, limitations: [limitation('BALANCE_IMPAIRMENT')], restrictions });
    expect(await repo.saveProfile(edited, edited.generateSafetyLimit())).toMatchObject({ ok: false, code: 'P0001', message: SAVE_FAILED });

    expect(declared((await repo.getProfile(accountId)).dataOrNull)).toEqual(declared(stored));
    // The failed save must not switch limits either: the one generated for the edited profile
    // never becomes current.
    expect((await repo.getCurrentSafetyLimit(stored.profileId)).dataOrNull?.safetyLimitId).toBe(limitBefore?.safetyLimitId);
  });

  it('a first save whose links fail leaves no links behind', async () => {
    const { accountId, repo } = await patient();
    const profile = profileOf(accountId, { limitations: [limitation('LEFT_LEG_MOBILITY')], restrictions: [food('CAFFEINE')] });
    // CAFFEINE is refused by the trigger, while the limitation alone would have been accepted; it
    // must not stay behind on its own.
    expect((await repo.saveProfile(profile, profile.generateSafetyLimit())).ok).toBe(false);
    // Empty lists and not undefined: a profile is read back although its first save failed, only
    // without declarations.
    expect(declared((await repo.getProfile(accountId)).dataOrNull)).toEqual({ conditions: [], limitations: [], restrictions: [] });
  });

  it('a condition that has left the catalogue is left out of the profile', async () => {
    const { accountId, repo } = await patient();
    await backend.db.exec(`insert into public.health_condition (condition_id, condition_code, condition_name) values (901, 'GONE', 'Gone')`);
    const profile = profileOf(accountId, { conditions: [condition('ASTHMA')] });
    await repo.saveProfile(profile, profile.generateSafetyLimit());
    // Written directly to the database, since the built-in catalogue has no entry 901 that a
    // profile could declare.
    await backend.db.query('insert into public.profile_condition (profile_id, condition_id) values ($1, 901)', [profile.profileId]);
    // The catalogue row is hidden from the patient rather than deleted (a delete would take the link with it).
    await backend.db.exec(`create policy hide_gone on public.health_condition as restrictive for select to authenticated using (condition_id <> 901)`);
    try {
      // The link to 901 still exists, but its catalogue row cannot be read. The condition is
      // skipped and the profile loads with ASTHMA alone.
      expect(declared((await repo.getProfile(accountId)).dataOrNull).conditions).toEqual([['ASTHMA', true, null]]);
    } finally {
      await backend.db.exec('drop policy hide_gone on public.health_condition');
    }
  });

  it('catalogues in their orders; restrictions active only, by food group then id', async () => {
    const { repo } = await patient();
    // The inactive entry has the food group 'Aaa', so it would appear near the front of the list
    // if the active filter did not hold.
    await backend.db.exec(
      `insert into public.dietary_restriction (restriction_id, restriction_code, restriction_name, restriction_type, food_group, is_active) values (902, 'OLD', 'Old', 'FOOD', 'Aaa', false)`,
    );
    const conditions = (await repo.getConditions()).dataOrNull ?? [];
    // Compared with its own sorted copy and not with the built-in list, so extra catalogue rows,
    // such as the 901 added by another test, do not matter.
    expect(conditions.map((c) => c.conditionId)).toEqual([...conditions.map((c) => c.conditionId)].sort((a, b) => a - b));
    expect(conditions.find((c) => c.conditionId === 3)?.conditionCode).toBe('HEART_DISEASE');
    expect((await repo.getLimitations()).dataOrNull?.map((l) => l.limitationCode)).toEqual(builtInLimitations.map((l) => l.limitationCode));
    const restrictions = (await repo.getRestrictions()).dataOrNull ?? [];
    expect(restrictions.some((r) => r.restrictionCode === 'OLD')).toBe(false);
    // A restriction without a food group gets the highest 16-bit code unit as its key, which
    // expects such entries after all named groups.
    const keys = restrictions.map((r) => [r.foodGroup ?? '\uffff', r.restrictionId] as const);
    const sorted = [...keys].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    expect(keys).toEqual(sorted);
  });

  it('refused reads carry the operation message and the database code', async () => {
    const { accountId, repo } = await patient();
    // One revoke covers two reads with different messages: the profile read has its own text, the
    // catalogue read falls back to the default one. Both keep the database code.
    await backend.db.exec('revoke select on public.health_profile, public.health_condition from authenticated');
    try {
      expect(await repo.getProfile(accountId)).toMatchObject({ ok: false, message: READ_FAILED, code: '42501' });
      expect(await repo.getConditions()).toMatchObject({ ok: false, message: DEFAULT_MESSAGE, code: '42501' });
    } finally {
      await backend.db.exec('grant select on public.health_profile, public.health_condition to authenticated');
    }
  });

  it('a read refusal that is not an unknown column fails the read instead of dropping the condition status', async () => {
    const { accountId, repo } = await patient();
    const profile = profileOf(accountId, { conditions: [condition('PREGNANCY').withStatus({ controlled: false })] });
    await repo.saveProfile(profile, profile.generateSafetyLimit());
    // The columns exist, but the caller may not read "note": the older-table fallback must not hide that.
    await backend.db.exec(`
      revoke select on public.profile_condition from authenticated;
      grant select (profile_id, condition_id, is_controlled) on public.profile_condition to authenticated;
    `);
    try {
      // A refused column gives 42501, whereas a column that does not exist gives another code;
      // only the latter may lead to reading the links without their status.
      expect(await repo.getProfile(accountId)).toMatchObject({ ok: false, message: READ_FAILED, code: '42501' });
    } finally {
      await backend.db.exec('grant select on public.profile_condition to authenticated');
    }
    // With the grant back, the uncontrolled status is read again: the refused read changed nothing
    // in the stored link.
    expect(declared((await repo.getProfile(accountId)).dataOrNull).conditions).toEqual([['PREGNANCY', false, null]]);
  });

  it('a write refusal that is not an unknown column fails the save instead of storing links without their status', async () => {
    const { accountId, repo } = await patient();
    // Leaves the patient the right to insert only the two id columns. An insert that names the
    // status is refused, while one without it would be accepted, so a wrong fallback would succeed
    // here and lose the status.
    await backend.db.exec(`
      revoke insert on public.profile_condition from authenticated;
      grant insert (profile_id, condition_id) on public.profile_condition to authenticated;
    `);
    try {
      const profile = profileOf(accountId, { conditions: [condition('PREGNANCY').withStatus({ controlled: false })] });
      expect(await repo.saveProfile(profile, profile.generateSafetyLimit())).toMatchObject({ ok: false, code: '42501', message: SAVE_FAILED });
    } finally {
      await backend.db.exec('grant insert on public.profile_condition to authenticated');
    }
    // No link was stored at all, not even one without its status, which would have read back as
    // controlled.
    expect(declared((await repo.getProfile(accountId)).dataOrNull).conditions).toEqual([]);
  });
});

describe('on a backend whose condition links have no status columns', () => {
  // Drops both status columns before the tests run, which gives the table the older form that the
  // repository must still be able to use.
  const backend = liveTestBackend({ extraSql: 'alter table public.profile_condition drop column is_controlled, drop column note;' });

  it('profiles are still saved and read: every condition controlled, without note', async () => {
    const { accountId, repo } = await patientOn(backend);
    // The first condition carries a flag and a note that this table has no place for; the save
    // must still succeed.
    const profile = profileOf(accountId, {
      conditions: [condition('COPD').withStatus({ controlled: false, note: 'Flare-up last week' }), condition('ARTHRITIS')],
      restrictions: [food('MILK')],
    });
    expect((await repo.saveProfile(profile, profile.generateSafetyLimit())).ok).toBe(true);
    // The second save replaces links that were written without a status, so the reading and
    // rewriting of existing links is exercised on this table as well.
    const again = profile.copyWith({ conditions: [condition('ASTHMA')] });
    expect((await repo.saveProfile(again, again.generateSafetyLimit())).ok).toBe(true);
    // COPD and ARTHRITIS are gone, and ASTHMA reads as controlled with a null note. MILK was
    // declared in both saves and appears once.
    expect(declared((await repo.getProfile(accountId)).dataOrNull)).toEqual({
      conditions: [['ASTHMA', true, null]],
      limitations: [],
      restrictions: ['MILK'],
    });
  });
});
