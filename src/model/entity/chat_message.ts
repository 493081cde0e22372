import type { Timestamp } from '../../core/utils/time';
import type { JsonObject } from '../../core/utils/json_read';
import { MessageSender } from './enums';

/** One line of a chat conversation; written to the backend, never read back. */
export class ChatMessage {
  readonly messageId: string;
  /** Empty when the chat had no profile snapshot of the patient. */
  readonly accountId: string;
  readonly patientPlanId: string | null;
  readonly sender: MessageSender;
  readonly questionCategory: string | null;
  readonly messageText: string;
  /** The patient's own lines are always matched. */
  readonly isMatched: boolean;
  readonly createdAt: Timestamp;

  constructor(fields: {
    messageId: string;
    accountId: string;
    patientPlanId?: string | null;
    sender: MessageSender;
    questionCategory?: string | null;
    messageText: string;
    isMatched: boolean;
    createdAt: Timestamp;
  }) {
    this.messageId = fields.messageId;
    this.accountId = fields.accountId;
    this.patientPlanId = fields.patientPlanId ?? null;
    this.sender = fields.sender;
    this.questionCategory = fields.questionCategory ?? null;
    this.messageText = fields.messageText;
    this.isMatched = fields.isMatched;
    this.createdAt = fields.createdAt;
  }

  toJson(): JsonObject {
    return {
      message_id: this.messageId,
      account_id: this.accountId,
      patient_plan_id: this.patientPlanId,
      sender: MessageSender.dbValue(this.sender),
      question_category: this.questionCategory,
      message_text: this.messageText,
      is_matched: this.isMatched,
      created_at: this.createdAt.toUtcIso(),
    };
  }
}
