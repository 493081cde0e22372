import { ReminderType } from '../../entity/enums';

const SEPARATOR = '|';
const ALERT_MARK = 'ALERT';

/** What a tapped notification asks the app to open. */
export class ReminderTap {
  readonly type: ReminderType;
  /** The followed plan of an exercise reminder. */
  readonly planId: string | null;
  /** An anomaly alert. */
  readonly alert: boolean;

  constructor(fields: { type: ReminderType; planId?: string | null; alert?: boolean }) {
    this.type = fields.type;
    this.planId = fields.planId ?? null;
    this.alert = fields.alert ?? false;
    Object.freeze(this);
  }

  toPayload(): string {
    return ReminderType.dbValue(this.type) + SEPARATOR + (this.planId ?? '');
  }

  static alertPayload(anomalyId: string): string {
    return ALERT_MARK + SEPARATOR + anomalyId;
  }

  /** Nothing for a payload this app did not write. */
  static fromPayload(payload: string | null | undefined): ReminderTap | null {
    if (payload == null) return null;
    const parts = payload.split(SEPARATOR);
    if (parts.length !== 2) return null;
    const [head = '', tail = ''] = parts;
    // The anomaly id is not needed: an alert tap opens the health report.
    if (head === ALERT_MARK) return new ReminderTap({ type: 'healthLog', alert: true });
    const type = ReminderType.tryMatch(head);
    if (type === null) return null;
    return new ReminderTap({ type, planId: tail === '' ? null : tail });
  }

  equals(other: ReminderTap): boolean {
    return this.type === other.type && this.planId === other.planId && this.alert === other.alert;
  }
}
