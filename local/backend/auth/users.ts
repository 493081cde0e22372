import { isJsonObject } from '../../../src/core/utils/json_read';
import type { Queryable } from '../db';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

/**
 * Shared by both lookups, so it has to name every field of UserRow: the type argument of `query`
 * checks nothing at run time, and a column left out here would just read as undefined.
 */
const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, ' +
  'raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/**
 * Undefined becomes null too, so an unset time stays in the JSON as null instead of dropping out.
 * Text that is no date makes `toISOString` throw.
 */
function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/** jsonb comes back parsed from PGlite and node-postgres alike; text is a fallback. */
function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      // Parsed text may be a string again, so each round takes off one layer of quoting until
      // something else is left.
      return jsonObject(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return isJsonObject(value) ? value : {};
}

function normalise(row: UserRow): UserRow {
  return { ...row, raw_app_meta_data: jsonObject(row.raw_app_meta_data), raw_user_meta_data: jsonObject(row.raw_user_meta_data) };
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and is_sso_user = false and deleted_at is null`,
    [email],
  );
  return rows[0] ? normalise(rows[0]) : null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return rows[0] ? normalise(rows[0]) : null;
}

/** The user as the client library reads it. */
export async function userJson(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const { rows } = await db.query<IdentityRow>(
    'select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email ' +
      'from auth.identities where user_id = $1 order by created_at',
    [user.id],
  );
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: rows.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: jsonObject(identity.identity_data),
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      email: identity.email ?? '',
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What sign-up answers for an address that already has a confirmed account:
 * a user-shaped reply without identities, so the reply does not reveal it.
 */
export function obfuscatedUserJson(email: string, nowIso: string): Record<string, unknown> {
  // The id is made anew on each call and stored nowhere, so `findUserById` finds nothing for it.
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: nowIso,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: nowIso,
    updated_at: nowIso,
    is_anonymous: false,
  };
}
