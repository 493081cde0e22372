import { createClient } from '@supabase/supabase-js';
import { MEAL_IMAGES_BUCKET } from '../../../src/model/repository/auth_repository/supabase_auth_repository';
import type { Servers } from './servers';

/** Tables whose rows name their account. */
const ACCOUNT_TABLES = [
  'account',
  'terms_acceptance',
  'health_profile',
  'patient_plan',
  'exercise_session',
  'chat_message',
  'chat_report',
  'reminder',
  'biometric_reading',
  'health_analysis',
  'anomaly_event',
  'forecast',
  'notification_log',
  'diet_plan',
  'meal_log',
] as const;

/** Tables whose rows belong to a parent row of the account, by the parent's key. */
const CHILD_TABLES = {
  profile_condition: 'profile_id',
  profile_limitation: 'profile_id',
  profile_restriction: 'profile_id',
  safety_limit: 'profile_id',
  planned_meal: 'diet_plan_id',
  meal_item: 'meal_id',
  suitability_verdict: 'meal_item_id',
} as const;

/** Keys of the account's parent rows, noted while the account still existed. */
export type ParentKeys = Readonly<Record<(typeof CHILD_TABLES)[keyof typeof CHILD_TABLES], readonly string[]>>;

/**
 * What the backend still holds of an account, read past row-level security with the run's
 * service key: the count of each table's rows (tables with none left out) and the stored photos.
 */
export async function leftovers(servers: Servers, accountId: string, parents: ParentKeys): Promise<{ rows: Record<string, number>; photos: string[] }> {
  const client = createClient(servers.backendUrl, servers.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${servers.serviceKey}` } },
  });
  const rows: Record<string, number> = {};
  const count = async (table: string, column: string, values: readonly string[]) => {
    if (values.length === 0) return;
    const { count: found, error } = await client.from(table).select('*', { count: 'exact', head: true }).in(column, [...values]);
    if (error) throw new Error(`${table} not read: ${error.message}`);
    if ((found ?? 0) > 0) rows[table] = found ?? 0;
  };
  for (const table of ACCOUNT_TABLES) await count(table, 'account_id', [accountId]);
  for (const [table, column] of Object.entries(CHILD_TABLES)) await count(table, column, parents[column]);
  const { data, error } = await client.storage.from(MEAL_IMAGES_BUCKET).list(accountId);
  if (error) throw new Error(`photos not listed: ${error.message}`);
  await client.removeAllChannels();
  return { rows, photos: data.map((entry) => entry.name) };
}
