/*
 * Holds one notification entry and converts it between its database row and typed fields. Reading
 * maps stored texts to enum values and the constructor turns the time to local; writing reverses
 * both, giving stored texts and UTC. Marking an entry read yields a new object and leaves the old
 * one as it was.
 */
import { enumText, optBool, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { parseBackendTime, type Timestamp } from '../../core/utils/time';
import { DeliveryStatus, NotificationType, Severity } from './enums';

/** One notification shown, attempted or suppressed, as the reminders screen lists it. */
export class NotificationLog {
  readonly notificationId: string;
  readonly accountId: string;
  /** Only entries for a skipped reminder carry it. */
  readonly reminderId: string | null;
  readonly anomalyId: string | null;
  readonly notificationType: NotificationType;
  /** Alerts only. */
  readonly severity: Severity | null;
  readonly messageBody: string;
  readonly deliveryStatus: DeliveryStatus;
  readonly isRead: boolean;
  /** Local time. */
  readonly issuedAt: Timestamp;

  constructor(fields: {
    notificationId: string;
    accountId: string;
    reminderId?: string | null;
    anomalyId?: string | null;
    notificationType: NotificationType;
    severity?: Severity | null;
    messageBody: string;
    deliveryStatus: DeliveryStatus;
    isRead: boolean;
    issuedAt: Timestamp;
  }) {
    this.notificationId = fields.notificationId;
    this.accountId = fields.accountId;
    // An omitted id becomes null, so toJson writes an explicit null; an undefined would vanish
    // when the row is turned into JSON text.
    this.reminderId = fields.reminderId ?? null;
    this.anomalyId = fields.anomalyId ?? null;
    this.notificationType = fields.notificationType;
    this.severity = fields.severity ?? null;
    this.messageBody = fields.messageBody;
    this.deliveryStatus = fields.deliveryStatus;
    this.isRead = fields.isRead;
    this.issuedAt = fields.issuedAt.toLocal();
  }

  /**
   * Ids, message and time are required, and reading throws without them. The rest has fallbacks:
   * an unknown type reads as a reminder, an absent delivery status as delivered, and an absent
   * is_read as unread.
   */
  static fromJson(json: JsonObject): NotificationLog {
    return new NotificationLog({
      notificationId: reqString(json, 'notification_id'),
      accountId: reqString(json, 'account_id'),
      reminderId: optString(json, 'reminder_id'),
      anomalyId: optString(json, 'anomaly_id'),
      notificationType: NotificationType.fromDb(enumText(json, 'notification_type')),
      severity: Severity.tryDb(enumText(json, 'severity')),
      messageBody: reqString(json, 'message_body'),
      deliveryStatus: DeliveryStatus.fromDb(enumText(json, 'delivery_status')),
      isRead: optBool(json, 'is_read') ?? false,
      issuedAt: parseBackendTime(reqString(json, 'issued_at')),
    });
  }

  toJson(): JsonObject {
    return {
      notification_id: this.notificationId,
      account_id: this.accountId,
      reminder_id: this.reminderId,
      anomaly_id: this.anomalyId,
      notification_type: NotificationType.dbValue(this.notificationType),
      severity: this.severity === null ? null : Severity.dbValue(this.severity),
      message_body: this.messageBody,
      delivery_status: DeliveryStatus.dbValue(this.deliveryStatus),
      is_read: this.isRead,
      issued_at: this.issuedAt.toUtcIso(),
    };
  }

  /** The entry marked read; everything else unchanged. */
  copyWith(): NotificationLog {
    // isRead comes after the spread so that true wins over the old value. The constructor runs
    // toLocal again, which does not move the moment.
    return new NotificationLog({ ...this, isRead: true });
  }
}
