/*
 * Holds one account row as a typed object and converts it from and to the snake_case columns. On
 * reading, columns are checked and mapped first, so the constructor merely copies finished values;
 * a required column that is missing stops the read before an object exists. Writing goes back from
 * the held fields, so defaults filled in while reading are written too: a null username comes back
 * out as an empty string.
 */
import { enumText, optBool, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { parseIso, type Timestamp } from '../../core/utils/time';
import { AuthProvider } from './enums';

export interface AccountFields {
  /** The backend user id; the account id of every patient row. */
  readonly accountId: string;
  readonly email: string;
  /** Empty when the row has none. */
  readonly username: string;
  readonly authProvider: AuthProvider;
  readonly isEmailVerified: boolean;
  readonly healthSourceConnected: boolean;
  /**
   * Null when the row holds no sync time; toJson then writes null again.
   */
  readonly healthSourceLastSync: Timestamp | null;
  readonly createdAt: Timestamp;
}

/** The patient's row of "account"; the backend keeps it, the app only changes single columns. */
export class Account implements AccountFields {
  readonly accountId: string;
  readonly email: string;
  readonly username: string;
  readonly authProvider: AuthProvider;
  readonly isEmailVerified: boolean;
  readonly healthSourceConnected: boolean;
  readonly healthSourceLastSync: Timestamp | null;
  readonly createdAt: Timestamp;

  constructor(fields: AccountFields) {
    this.accountId = fields.accountId;
    this.email = fields.email;
    this.username = fields.username;
    this.authProvider = fields.authProvider;
    this.isEmailVerified = fields.isEmailVerified;
    this.healthSourceConnected = fields.healthSourceConnected;
    this.healthSourceLastSync = fields.healthSourceLastSync;
    this.createdAt = fields.createdAt;
  }

  /** Times are kept as they stand: a zoned backend time stays UTC. */
  static fromJson(json: JsonObject): Account {
    // Read ahead of the object because the column may be null: parseIso gets real text or is not
    // called at all.
    const lastSync = optString(json, 'health_source_last_sync');
    return new Account({
      accountId: reqString(json, 'account_id'),
      email: reqString(json, 'email'),
      username: optString(json, 'username') ?? '',
      authProvider: AuthProvider.fromDb(enumText(json, 'auth_provider')),
      isEmailVerified: optBool(json, 'is_email_verified') ?? false,
      healthSourceConnected: optBool(json, 'health_source_connected') ?? false,
      healthSourceLastSync: lastSync == null ? null : parseIso(lastSync),
      createdAt: parseIso(reqString(json, 'created_at')),
    });
  }

  /**
   * Times go out in the zone they are held in, unlike AnomalyEvent and BiometricReading, which
   * convert to UTC. The text can still differ from the one read: an offset of +00:00 comes back as
   * Z.
   */
  toJson(): JsonObject {
    return {
      account_id: this.accountId,
      email: this.email,
      username: this.username,
      auth_provider: AuthProvider.dbValue(this.authProvider),
      is_email_verified: this.isEmailVerified,
      health_source_connected: this.healthSourceConnected,
      health_source_last_sync: this.healthSourceLastSync?.toIsoString() ?? null,
      created_at: this.createdAt.toIsoString(),
    };
  }
}
