/*
 * Holds one complaint about a chat answer and turns it into the row stored for the operator. The
 * constructor takes a single object of named values and sets omitted optional ones to null. toJson
 * then maps the fields to snake_case columns, so data flows one way, from the patient's input to
 * the backend.
 */
import type { Timestamp } from '../../core/utils/time';
import type { JsonObject } from '../../core/utils/json_read';

/** A patient's complaint that an answer did not fit the question; written for the operator. */
export class ChatReport {
  readonly reportId: string;
  readonly accountId: string;
  readonly questionMessageId: string | null;
  readonly answerMessageId: string | null;
  readonly questionText: string;
  readonly answerText: string;
  readonly answerCategory: string | null;
  readonly matchedBy: string | null;
  /** Absent when the patient wrote nothing. */
  readonly expectedText: string | null;
  readonly wantedCategory: string | null;
  readonly createdAt: Timestamp;

  constructor(fields: {
    reportId: string;
    accountId: string;
    questionMessageId?: string | null;
    answerMessageId?: string | null;
    questionText: string;
    answerText: string;
    answerCategory?: string | null;
    matchedBy?: string | null;
    expectedText?: string | null;
    wantedCategory?: string | null;
    createdAt: Timestamp;
  }) {
    this.reportId = fields.reportId;
    this.accountId = fields.accountId;
    // The ?? operator replaces undefined and null but not an empty string, so a caller that passes
    // '' gets '' stored. The other optional fields below follow the same rule.
    this.questionMessageId = fields.questionMessageId ?? null;
    this.answerMessageId = fields.answerMessageId ?? null;
    this.questionText = fields.questionText;
    this.answerText = fields.answerText;
    this.answerCategory = fields.answerCategory ?? null;
    this.matchedBy = fields.matchedBy ?? null;
    this.expectedText = fields.expectedText ?? null;
    this.wantedCategory = fields.wantedCategory ?? null;
    this.createdAt = fields.createdAt;
  }

  /**
   * Absent values stay in the row as null rather than being left out, so the set of columns is the
   * same for a full and a sparse report.
   */
  toJson(): JsonObject {
    return {
      report_id: this.reportId,
      account_id: this.accountId,
      question_message_id: this.questionMessageId,
      answer_message_id: this.answerMessageId,
      question_text: this.questionText,
      answer_text: this.answerText,
      answer_category: this.answerCategory,
      matched_by: this.matchedBy,
      expected_text: this.expectedText,
      wanted_category: this.wantedCategory,
      // A new report has not been looked at yet; the record keeps no status.
      status: 'NEW',
      created_at: this.createdAt.toUtcIso(),
    };
  }
}
