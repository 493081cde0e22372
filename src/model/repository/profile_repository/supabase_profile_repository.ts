/*
 * Reads and saves a patient's health profile, its linked conditions, limitations and restrictions,
 * and the current safety limit. Profile and limit reads go through shared reads keyed by id, and a
 * save names the five tables it changes. That save is a chain of separate requests whose order
 * matters: the profile row yields the id, the old links are set aside, the new links replace them,
 * and the safety limit comes last. The work runs inside `supabaseGuard`, which gives callers a
 * `Result`; an unknown-column error alone leads to a second attempt without the status columns.
 */
import { PROFILE_READ_FAILED_MESSAGE as READ_FAILED, PROFILE_SAVE_FAILED_MESSAGE as SAVE_FAILED } from '../../../l10n/messages';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { asObject, isJsonObject, optArray, optBool, optString, reqObjects, reqString, type JsonObject } from '../../../core/utils/json_read';
import type { SharedRead } from '../../../shared_client/shared_reads';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { DietaryRestriction } from '../../entity/dietary_restriction';
import { HealthCondition } from '../../entity/health_condition';
import { HealthProfile } from '../../entity/health_profile';
import { PhysicalLimitation } from '../../entity/physical_limitation';
import { SafetyLimit } from '../../entity/safety_limit';
import type { Result } from '../../result/result';
import { DatabaseError, supabaseGuard, UNTIL_DONE, unwrapDb } from '../supabase_guard/supabase_guard';
import type { IProfileRepository } from './i_profile_repository';

/**
 * The trailing comma belongs to the text: it joins these columns to `health_condition(*)`, so
 * leaving the constant out still gives a valid select.
 */
const CONDITION_STATUS = 'is_controlled, note,';
const profileSelect = (withStatus: boolean) =>
  `*, profile_condition(${withStatus ? CONDITION_STATUS : ''} health_condition(*)), profile_limitation(physical_limitation(*)), profile_restriction(dietary_restriction(*))`;

// What the backend answers for a column it does not have (in a read, in a write).
// Only then is the older link table without the status columns assumed: any
// other refusal must fail, or a condition needing clearance would read as controlled.
const UNKNOWN_COLUMN = new Set(['42703', 'PGRST204']);
/**
 * An error that is not a `DatabaseError` gives false whatever code it carries, so callers rethrow
 * it instead of trying the older table.
 */
const isUnknownColumn = (error: unknown): boolean => error instanceof DatabaseError && UNKNOWN_COLUMN.has(error.code);

/**
 * Link rows in the form the tables store them, built from a profile or read back by `readLinks`.
 * Both kinds go to `writeLinks`, which is what lets a failed save put the old rows back.
 */
interface ProfileLinks {
  readonly conditions: readonly JsonObject[];
  readonly limitations: readonly JsonObject[];
  readonly restrictions: readonly JsonObject[];
}

/**
 * A missing list counts as no conditions. The status lives on the link and the rest in the
 * catalogue entry nested inside it, so the two are merged here.
 */
function readConditions(row: JsonObject): HealthCondition[] {
  const out: HealthCondition[] = [];
  for (const [i, item] of (optArray(row, 'profile_condition') ?? []).entries()) {
    const link = asObject(item, `profile_condition[${i}]`);
    const catalogue = link.health_condition;
    // The condition has left the catalogue.
    if (!isJsonObject(catalogue)) continue;
    out.push(HealthCondition.fromJson(catalogue).withStatus({ controlled: optBool(link, 'is_controlled') ?? true, note: optString(link, 'note') }));
  }
  return out;
}

/**
 * Skips a link whose entry is null or undefined; any other value goes to `asObject` with its path,
 * such as `profile_limitation[0].physical_limitation`. `read` is called as a plain function, so a
 * static method passed in must not depend on `this`.
 */
function readLinked<T>(row: JsonObject, list: string, key: string, read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const [i, item] of (optArray(row, list) ?? []).entries()) {
    const linked = asObject(item, `${list}[${i}]`)[key];
    if (linked == null) continue;
    out.push(read(asObject(linked, `${list}[${i}].${key}`)));
  }
  return out;
}

/**
 * Shared by the profile read and the save, so both name the same tables. A new link table embedded
 * in `profileSelect` belongs here too.
 */
const PROFILE_TABLES = ['health_profile', 'profile_condition', 'profile_limitation', 'profile_restriction'] as const;

export class SupabaseProfileRepository implements IProfileRepository {
  // Every screen of the main shell judges the patient by the profile as it opens: one read at a time serves them.
  private readonly profileReads: SharedRead<string, HealthProfile | null>;
  /**
   * Keyed by profile id, whereas `profileReads` is keyed by account id.
   */
  private readonly limitReads: SharedRead<string, SafetyLimit | null>;

  constructor(
    private readonly provider: SupabaseProvider,
    private readonly clock: Clock = systemClock,
  ) {
    this.profileReads = provider.reads.over(...PROFILE_TABLES);
    this.limitReads = provider.reads.over('safety_limit');
  }

  getProfile(accountId: string): Promise<Result<HealthProfile | null>> {
    return this.profileReads.run(accountId, () => this.readProfile(accountId));
  }

  private readProfile(accountId: string): Promise<Result<HealthProfile | null>> {
    return supabaseGuard(
      async () => {
        // A function rather than a stored query, so the second attempt builds a fresh request.
        // `maybeSingle` answers null for no row and an error for more than one.
        const query = (withStatus: boolean) =>
          this.provider.from('health_profile').select(profileSelect(withStatus)).eq('account_id', accountId).maybeSingle();
        let row: unknown;
        try {
          row = unwrapDb(await query(true));
        } catch (error) {
          if (!isUnknownColumn(error)) throw error;
          row = unwrapDb(await query(false));
        }
        // An account without a profile is a successful read of null, not a failure.
        if (row === null) return null;
        const json = asObject(row, 'health_profile');
        return HealthProfile.fromJson(
          json,
          readConditions(json),
          readLinked(json, 'profile_limitation', 'physical_limitation', PhysicalLimitation.fromJson),
          readLinked(json, 'profile_restriction', 'dietary_restriction', DietaryRestriction.fromJson),
        );
      },
      { failMessage: READ_FAILED },
    );
  }

  getCurrentSafetyLimit(profileId: string): Promise<Result<SafetyLimit | null>> {
    return this.limitReads.run(profileId, () => this.readCurrentSafetyLimit(profileId));
  }

  /**
   * More than one current row would make `maybeSingle` fail, so `writeProfile` retires the old
   * limit before it inserts the new one.
   */
  private readCurrentSafetyLimit(profileId: string): Promise<Result<SafetyLimit | null>> {
    return supabaseGuard(async (signal) => {
      const row: unknown = unwrapDb(
        await this.provider.from('safety_limit').select('*').eq('profile_id', profileId).eq('is_current', true).abortSignal(signal).maybeSingle(),
      );
      return row === null ? null : SafetyLimit.fromJson(asObject(row, 'safety_limit'));
    });
  }

  getConditions(): Promise<Result<HealthCondition[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(await this.provider.from('health_condition').select('*').order('condition_id', { ascending: true }).abortSignal(signal));
      // `reqObjects` looks a list up by its key, so the bare array is wrapped in an object under
      // the table's name.
      return reqObjects({ health_condition: data }, 'health_condition', HealthCondition.fromJson);
    });
  }

  getLimitations(): Promise<Result<PhysicalLimitation[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(await this.provider.from('physical_limitation').select('*').order('limitation_id', { ascending: true }).abortSignal(signal));
      return reqObjects({ physical_limitation: data }, 'physical_limitation', PhysicalLimitation.fromJson);
    });
  }

  /**
   * Offers active restrictions only, whereas `readProfile` applies no such filter: one retired
   * later still shows on a profile that has it. The id settles the order within a food group.
   */
  getRestrictions(): Promise<Result<DietaryRestriction[]>> {
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(
        await this.provider
          .from('dietary_restriction')
          .select('*')
          .eq('is_active', true)
          .order('food_group', { ascending: true })
          .order('restriction_id', { ascending: true })
          .abortSignal(signal),
      );
      return reqObjects({ dietary_restriction: data }, 'dietary_restriction', DietaryRestriction.fromJson);
    });
  }

  saveProfile(profile: HealthProfile, safetyLimit: SafetyLimit): Promise<Result<void>> {
    return this.provider.reads.writing([...PROFILE_TABLES, 'safety_limit'], () => this.writeProfile(profile, safetyLimit));
  }

  private writeProfile(profile: HealthProfile, safetyLimit: SafetyLimit): Promise<Result<void>> {
    return supabaseGuard(
      async (signal) => {
        // The keys after the spread win over those from `toJson`, so a profile loaded at version 3
        // is stored as version 4 with a new time.
        const row = { ...profile.toJson(), version: profile.version + 1, updated_at: this.clock().toUtcIso() };
        // The conflict target makes a second save for the same account update its row instead of
        // adding another. The id for the links and the limit is then taken from the stored row,
        // not from `profile`.
        const stored = asObject(
          unwrapDb(await this.provider.from('health_profile').upsert(row, { onConflict: 'account_id' }).select('profile_id').abortSignal(signal).single()),
          'health_profile',
        );
        const profileId = reqString(stored, 'profile_id');

        // Must come before `writeLinks`, whose deletes would leave nothing to restore.
        const previous = await this.readLinks(profileId, signal);
        const links: ProfileLinks = {
          conditions: profile.conditions.map((c) => ({ profile_id: profileId, condition_id: c.conditionId, is_controlled: c.controlled, note: c.note })),
          limitations: profile.limitations.map((l) => ({ profile_id: profileId, limitation_id: l.limitationId })),
          restrictions: profile.restrictions.map((r) => ({ profile_id: profileId, restriction_id: r.restrictionId })),
        };
        // The restore does not use `signal`: if its abort is what ended the save, requests
        // carrying it would be aborted as well. A failure of the restore is swallowed so that the
        // first error is the one reported.
        try {
          await this.writeLinks(profileId, links, signal);
        } catch (error) {
          // A half-written set would drop declarations (allergies among them)
          // that the food and exercise rules rely on: put the old set back.
          await this.writeLinks(profileId, previous, UNTIL_DONE).catch(() => undefined);
          throw error;
        }

        // Earlier limits stay in the table as non-current rows. Clearing the flag before the
        // insert keeps two current rows from existing side by side.
        unwrapDb(await this.provider.from('safety_limit').update({ is_current: false }).eq('profile_id', profileId).eq('is_current', true).abortSignal(signal));
        // The stored profile id and the current flag replace whatever the given limit carried.
        unwrapDb(await this.provider.from('safety_limit').insert(safetyLimit.copyWith({ profileId, isCurrent: true }).toJson()).abortSignal(signal));
      },
      { failMessage: SAVE_FAILED },
    );
  }

  private async readLinks(profileId: string, signal: AbortSignal): Promise<ProfileLinks> {
    // Columns are named one by one, and rows stay raw JSON, so that they can be inserted again
    // exactly as read.
    const rows = async (table: string, columns: string): Promise<JsonObject[]> => {
      const data: unknown = unwrapDb(await this.provider.from(table).select(columns).eq('profile_id', profileId).abortSignal(signal));
      return reqObjects({ [table]: data }, table, (link) => link);
    };
    // Without the status columns the rows hold just the two ids, which is also all that the older
    // table can take back.
    let conditions: JsonObject[];
    try {
      conditions = await rows('profile_condition', 'profile_id, condition_id, is_controlled, note');
    } catch (error) {
      if (!isUnknownColumn(error)) throw error;
      conditions = await rows('profile_condition', 'profile_id, condition_id');
    }
    return {
      conditions,
      limitations: await rows('profile_limitation', 'profile_id, limitation_id'),
      restrictions: await rows('profile_restriction', 'profile_id, restriction_id'),
    };
  }

  /** Replaces the three link sets of the profile, one table after another. */
  private async writeLinks(profileId: string, links: ProfileLinks, signal: AbortSignal): Promise<void> {
    // Deleting first drops links the patient removed and avoids storing kept ones twice. With an
    // empty list the delete is the whole job, so no insert is sent.
    unwrapDb(await this.provider.from('profile_condition').delete().eq('profile_id', profileId).abortSignal(signal));
    if (links.conditions.length > 0) {
      try {
        unwrapDb(await this.provider.from('profile_condition').insert([...links.conditions]).abortSignal(signal));
      } catch (error) {
        if (!isUnknownColumn(error)) throw error;
        // The refused insert was a single statement and stored nothing, so the whole list can be
        // sent again with its two id columns.
        const bare = links.conditions.map((c) => ({ profile_id: c.profile_id, condition_id: c.condition_id }));
        unwrapDb(await this.provider.from('profile_condition').insert(bare).abortSignal(signal));
      }
    }
    // Reached only once the conditions are stored; an error above leaves this table and the next
    // untouched by this call.
    unwrapDb(await this.provider.from('profile_limitation').delete().eq('profile_id', profileId).abortSignal(signal));
    if (links.limitations.length > 0) unwrapDb(await this.provider.from('profile_limitation').insert([...links.limitations]).abortSignal(signal));
    unwrapDb(await this.provider.from('profile_restriction').delete().eq('profile_id', profileId).abortSignal(signal));
    if (links.restrictions.length > 0) unwrapDb(await this.provider.from('profile_restriction').insert([...links.restrictions]).abortSignal(signal));
  }
}
