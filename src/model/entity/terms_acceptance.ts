import { enumText, optBool, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { parseIso, type Timestamp } from '../../core/utils/time';
import { requiredEnum, type MemberOf } from './stored_enum';

/** Whether the terms were accepted as an adult or for a minor. */
export const TermsAgeGroup = requiredEnum({ adult: { db: 'ADULT' }, minor: { db: 'MINOR' } }, 'adult', {
  /** Diagnostic text form. */
  toText: (member: 'adult' | 'minor'): string => `TermsAgeGroup.${member}`,
});
export type TermsAgeGroup = MemberOf<typeof TermsAgeGroup>;

/** The version of the terms of use the app shows now. */
export const CURRENT_TERMS_VERSION = '1.0';

export interface TermsAcceptanceFields {
  readonly acceptanceId: string;
  readonly accountId: string;
  readonly termsVersion: string;
  readonly acceptedAt: Timestamp;
  /** Language code of the terms text shown. */
  readonly language: string;
  readonly healthDataConsent: boolean;
  readonly ageGroup: TermsAgeGroup;
  readonly guardianName: string | null;
  readonly guardianRelationship: string | null;
}

/** One acceptance of the terms; rows are only ever added and the newest counts. */
export class TermsAcceptance implements TermsAcceptanceFields {
  readonly acceptanceId: string;
  readonly accountId: string;
  readonly termsVersion: string;
  readonly acceptedAt: Timestamp;
  readonly language: string;
  readonly healthDataConsent: boolean;
  readonly ageGroup: TermsAgeGroup;
  readonly guardianName: string | null;
  readonly guardianRelationship: string | null;

  constructor(fields: TermsAcceptanceFields) {
    this.acceptanceId = fields.acceptanceId;
    this.accountId = fields.accountId;
    this.termsVersion = fields.termsVersion;
    this.acceptedAt = fields.acceptedAt;
    this.language = fields.language;
    this.healthDataConsent = fields.healthDataConsent;
    this.ageGroup = fields.ageGroup;
    this.guardianName = fields.guardianName;
    this.guardianRelationship = fields.guardianRelationship;
  }

  /** "accepted_at" is kept as it stands, not moved to local time. */
  static fromJson(json: JsonObject): TermsAcceptance {
    return new TermsAcceptance({
      acceptanceId: reqString(json, 'acceptance_id'),
      accountId: reqString(json, 'account_id'),
      termsVersion: reqString(json, 'terms_version'),
      acceptedAt: parseIso(reqString(json, 'accepted_at')),
      language: optString(json, 'language') ?? 'en',
      healthDataConsent: optBool(json, 'health_data_consent') ?? false,
      ageGroup: TermsAgeGroup.fromDb(enumText(json, 'age_group')),
      guardianName: optString(json, 'guardian_name'),
      guardianRelationship: optString(json, 'guardian_relationship'),
    });
  }

  toJson(): JsonObject {
    return {
      acceptance_id: this.acceptanceId,
      account_id: this.accountId,
      terms_version: this.termsVersion,
      accepted_at: this.acceptedAt.toUtcIso(),
      language: this.language,
      health_data_consent: this.healthDataConsent,
      age_group: TermsAgeGroup.dbValue(this.ageGroup),
      guardian_name: this.guardianName,
      guardian_relationship: this.guardianRelationship,
    };
  }
}
