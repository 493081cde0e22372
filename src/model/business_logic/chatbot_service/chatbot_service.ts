import { UNAVAILABLE_MESSAGE as CHAT_UNAVAILABLE_MESSAGE } from '../../../l10n/messages';
export { UNAVAILABLE_MESSAGE as CHAT_UNAVAILABLE_MESSAGE } from '../../../l10n/messages';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { reqObjects, type JsonObject } from '../../../core/utils/json_read';
import type { ApiClient } from '../../../shared_client/api_client';
import { RiskLevel } from '../../entity/enums';
import type { ProfileSnapshot } from '../../entity/profile_snapshot';
import { DEFAULT_FAILURE_MESSAGE, failure, guard, type Result } from '../../result/result';
import { PlanRestriction, SENIOR_AGE } from '../recommendation_service/recommendation';
import { ChatCategory, ChatReply } from './chat_reply';


/** The phone's local zone, as the chat server is told it. */
export interface LocalZone {
  /** Offset from UTC in whole minutes at `epochMs`, east positive. */
  offsetMinutes(epochMs: number): number;
  name(): string;
}

export const systemZone: LocalZone = {
  offsetMinutes: (epochMs) => -new Date(epochMs).getTimezoneOffset() + 0,
  name: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export interface ChatQuestion {
  /** Catalogue id of the plan the conversation is about; none when the patient follows none. */
  readonly planId?: string | null;
  /** Key of a picked topic. */
  readonly category?: string | null;
  /** Category of the conversation's latest answer that has one. */
  readonly previousCategory?: string | null;
  readonly snapshot?: ProfileSnapshot | null;
  /** The typed question. */
  readonly text?: string | null;
}

/**
 * Client of the AI server's chat bot about the patient's rehabilitation plan.
 * Shared by every screen, so the plan a question is about comes with the question.
 */
export class ChatbotService {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
    private readonly zone: LocalZone = systemZone,
  ) {}

  async categoriesFor(planId?: string | null, age?: number | null): Promise<Result<ChatCategory[]>> {
    const query: Record<string, string> = {};
    if (planId != null) query.plan_id = planId;
    if (age != null && age >= SENIOR_AGE) query.restriction = PlanRestriction.dbValue('age65Plus');
    const reply = await this.api.chatCategories(query);
    if (!reply.ok) return failure(CHAT_UNAVAILABLE_MESSAGE, reply.code, reply.error);
    return guard(() => reqObjects(reply.data, 'categories', ChatCategory.fromJson), { message: DEFAULT_FAILURE_MESSAGE });
  }

  async ask(question: ChatQuestion = {}): Promise<Result<ChatReply>> {
    const reply = await this.api.post('/chat', this.body(question));
    if (!reply.ok) return failure(CHAT_UNAVAILABLE_MESSAGE, reply.code, reply.error);
    return guard(() => ChatReply.fromJson(reply.data), { message: DEFAULT_FAILURE_MESSAGE });
  }

  private body({ planId, category, previousCategory, snapshot, text }: ChatQuestion): JsonObject {
    const now = this.clock().toLocal();
    const body: JsonObject = {
      local_hour: now.hour,
      local_minute: now.minute,
      utc_offset_minutes: this.zone.offsetMinutes(now.epochMs),
      timezone: this.zone.name(),
    };
    if (previousCategory != null) body.previous_category = previousCategory;
    body.plan_id = planId ?? null;
    if (category != null) body.category = category;
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '') body.text = trimmed;
    const profile = snapshot?.profile ?? null;
    body.conditions = profile?.conditionCodes ?? [];
    body.limitations = profile?.limitationCodes ?? [];
    if (snapshot != null) body.risk_level = RiskLevel.dbValue(snapshot.riskLevel);
    if (profile?.age != null && profile.age >= SENIOR_AGE) body.restriction = PlanRestriction.dbValue('age65Plus');
    return body;
  }
}
