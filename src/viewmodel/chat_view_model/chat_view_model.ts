/*
 * Keeps one chat conversation in memory and passes questions to the chat bot service.
 * `loadCategories` reads the profile snapshot, then the active plan, then the topics. The account
 * and plan ids it finds go into later questions, messages and reports, so a question asked earlier
 * is sent without them. `_send` carries both typed questions and chosen topics: it shows the
 * question, waits for the answer, shows that, and only then stores the pair. Ids of rows that were
 * stored are remembered so that a report can refer to them.
 */
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import type { ChatCategory, ChatReply } from '../../model/business_logic/chatbot_service/chat_reply';
import type { ChatbotService } from '../../model/business_logic/chatbot_service/chatbot_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { ChatMessage } from '../../model/entity/chat_message';
import { ChatReport } from '../../model/entity/chat_report';
import type { ProfileSnapshot } from '../../model/entity/profile_snapshot';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { failure, success, type Result } from '../../model/result/result';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

export const CHAT_GREETING = 'Hello! I can answer questions about your rehabilitation plan. Choose a topic below or type your question.';
export const REPORT_FAILED_MESSAGE = 'The report could not be sent. Please try again later.';
/**
 * Both limits count code points, as `_clip` does, and apply only to the texts of a report; the
 * conversation keeps the full question.
 */
const QUESTION_LIMIT = 1000;
const EXPECTED_LIMIT = 500;

/** One item of the conversation; `reply` only on the chat bot's answers. */
export class ChatEntry {
  constructor(
    readonly message: ChatMessage,
    readonly reply: ChatReply | null = null,
  ) {
    // The freeze is shallow: it fixes which message and reply belong together, not the fields
    // inside them.
    Object.freeze(this);
  }

  get fromPatient(): boolean {
    return this.message.sender === 'patient';
  }
}

/** A copy of `message` with another matched flag, its id and every other field unchanged. */
export function withMatched(message: ChatMessage, isMatched: boolean): ChatMessage {
  // Keeping the id matters: `store` records the id of the copy, and `report` looks it up by the id
  // of the entry on show.
  return new ChatMessage({ ...message, isMatched });
}

/** The first `limit` code points of `text` (an emoji is one, not two UTF-16 units). */
export function _clip(text: string, limit: number): string {
  // `Array.from` walks a string by code point, so a cut never splits a surrogate pair:
  // `_clip('a😀b', 2)` gives 'a😀', where `text.slice(0, 2)` would end in half an emoji.
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join('');
}

export interface ChatViewModelOptions {
  clock?: Clock;
}

/**
 * One conversation with the chat bot, kept in memory only: topics, questions
 * and answers, the exchanges stored for the operator and reports on answers.
 * It never navigates.
 */
export class ChatViewModel extends BaseViewModel {
  private readonly clock: Clock;

  /**
   * Null until a snapshot read succeeds; a later failed read leaves the last good one in place.
   */
  #snapshot: ProfileSnapshot | null = null;
  /** Catalogue id of the plan found by the last snapshot read; sent with every call of this chat. */
  #planId: string | null = null;
  /**
   * Stamped on each message built here, while `#planId` goes to the chat bot service. Both are set
   * from the same read, so they describe the same plan.
   */
  #patientPlanId: string | null = null;
  #entries: ChatEntry[] = [];
  #topics: UiState<readonly ChatCategory[]> = Idle;
  /**
   * Lets one question run at a time: `ask` and `choose` return without effect while it is set.
   */
  #isSending = false;
  /**
   * Messages whose row was really written. A message missing here is still on show, but a report
   * must not cite its id.
   */
  readonly #savedIds = new Set<string>();
  readonly #reportedIds = new Set<string>();

  constructor(
    private readonly chatbot: ChatbotService,
    private readonly risk: RiskAssessmentService,
    private readonly treatment: ITreatmentRepository,
    options: ChatViewModelOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  // ---- State -----------------------------------------------------------

  get snapshot(): ProfileSnapshot | null {
    return this.#snapshot;
  }
  get patientPlanId(): string | null {
    return this.#patientPlanId;
  }
  get topics(): UiState<readonly ChatCategory[]> {
    return this.#topics;
  }
  get isSending(): boolean {
    return this.#isSending;
  }
  get savedIds(): ReadonlySet<string> {
    // This is the live set, read-only by type alone, so its contents change as saves finish.
    return this.#savedIds;
  }
  get reportedIds(): ReadonlySet<string> {
    return this.#reportedIds;
  }
  /** The conversation, oldest first, as a copy. */
  get messages(): readonly ChatEntry[] {
    return Object.freeze([...this.#entries]);
  }

  // ---- Intents ---------------------------------------------------------

  async loadCategories(): Promise<void> {
    this.#topics = Loading;
    this.notifyListeners();
    // Overlapping loads share the key 'topics', so only the newest one gets past the `SUPERSEDED`
    // check and writes state.
    const read = await this.newestWins('topics', async () => {
      const snapshot = await this.risk.retrieve();
      if (snapshot.ok) {
        const plan = await this.treatment.getActivePlan(snapshot.data.accountId);
        // A failed plan read counts as having no plan: the topics are then requested with a null
        // plan id instead of the load failing.
        const active = plan.ok ? plan.data : null;
        return { snapshot: snapshot.data, plan: active, categories: await this.chatbot.categoriesFor(active?.treatmentPlan.planId ?? null, snapshot.data.profile?.age ?? null) };
      }
      // Without a new snapshot the topics are requested with the plan and age already known. The
      // result has no `snapshot` key, which tells the code below to leave the stored ids alone.
      return { categories: await this.chatbot.categoriesFor(this.#planId, this.#snapshot?.profile?.age ?? null) };
    });
    if (read === SUPERSEDED) return;
    if (read.snapshot !== undefined) {
      this.#snapshot = read.snapshot;
      this.#planId = read.plan?.treatmentPlan.planId ?? null;
      this.#patientPlanId = read.plan?.patientPlanId ?? null;
    }
    const categories = read.categories;
    this.#topics = categories.ok ? UiSuccess(Object.freeze(categories.data)) : UiError(categories.message);
    // The greeting waits for the first successful load and an empty conversation, so a retry or
    // reload does not repeat it. It is added after the snapshot is set and carries no reply, so it
    // cannot be reported.
    if (categories.ok && this.#entries.length === 0) this.#entries.push(new ChatEntry(this._system(CHAT_GREETING, true)));
    this.notifyListeners();
  }

  retry(): Promise<void> {
    return this.loadCategories();
  }

  async ask(text: string): Promise<void> {
    const trimmed = text.trim();
    // A question sent during another is dropped, not queued.
    if (trimmed === '' || this.#isSending) return;
    await this._send(trimmed, { text: trimmed });
  }

  async choose(category: ChatCategory): Promise<void> {
    if (this.#isSending) return;
    // The patient sees the topic's title, while the service receives its key and no text.
    await this._send(category.title, { category: category.key });
  }

  canReport(entry: ChatEntry): boolean {
    // The greeting and error entries have no reply and so fail here; an answer already reported
    // fails by its id.
    return !entry.fromPatient && entry.reply !== null && this.accountId !== null && !this.#reportedIds.has(entry.message.messageId);
  }

  /** The patient's question that `entry` answers: the nearest patient entry before it. */
  questionFor(entry: ChatEntry): ChatEntry | null {
    // The lookup is by identity, so `entry` must be an object taken from `messages`. With
    // greeting, Q1, A1, Q2, A2, the entry A2 is at 4 and the search from 3 finds Q2. An unknown
    // entry gives -1, the loop does not run and the result is null.
    const at = this.#entries.indexOf(entry);
    for (let i = at - 1; i >= 0; i--) {
      const earlier = this.#entries[i];
      if (earlier?.fromPatient) return earlier;
    }
    return null;
  }

  async report(answer: ChatEntry, expectedText: string, wantedCategory: string | null): Promise<Result<void>> {
    const accountId = this.accountId;
    const question = this.questionFor(answer);
    if (accountId === null || question === null || !this.canReport(answer)) return failure(REPORT_FAILED_MESSAGE);
    const expected = expectedText.trim();
    // A message that was not stored is reported with a null id; its text still goes along in the
    // report.
    const savedId = (message: ChatMessage) => (this.#savedIds.has(message.messageId) ? message.messageId : null);
    const report = new ChatReport({
      reportId: newId(),
      accountId,
      questionMessageId: savedId(question.message),
      answerMessageId: savedId(answer.message),
      questionText: _clip(question.message.messageText, QUESTION_LIMIT),
      answerText: answer.message.messageText,
      answerCategory: answer.reply?.category ?? null,
      matchedBy: answer.reply?.matchedBy ?? null,
      expectedText: expected === '' ? null : _clip(expected, EXPECTED_LIMIT),
      wantedCategory,
      createdAt: this.clock(),
    });
    const saved = await this.treatment.saveChatReport(report);
    if (!saved.ok) return failure(REPORT_FAILED_MESSAGE, saved.code, saved.error);
    // Marked only after the save succeeded, so a failed report can be sent again.
    this.#reportedIds.add(answer.message.messageId);
    this.notifyListeners();
    return success();
  }

  /** Empties the conversation before the screen leaves; nobody is told. */
  close(): void {
    // The snapshot and plan ids stay, and the emptied list lets the next successful load greet
    // again.
    this.#entries = [];
    this.#savedIds.clear();
    this.#reportedIds.clear();
    this.#topics = Idle;
  }

  // ---- Steps -----------------------------------------------------------

  private get accountId(): string | null {
    const id = this.#snapshot?.accountId ?? '';
    return id === '' ? null : id;
  }

  private async _send(shown: string, { category = null, text = null }: { category?: string | null; text?: string | null }): Promise<void> {
    // Set before the first await, so a second tap in the same moment already meets the guard.
    this.#isSending = true;
    // Answers without a category are passed over: if the last answer has none and the one before
    // it had, the older category is sent as context.
    const previousCategory = this.#entries.findLast((e) => e.reply?.category != null)?.reply?.category ?? null;
    const question = this._patient(shown, category);
    this.#entries.push(new ChatEntry(question));
    this.notifyListeners();

    const answered = await this.chatbot.ask({ planId: this.#planId, category, previousCategory, snapshot: this.#snapshot, text });
    let answer: ChatMessage | null = null;
    if (answered.ok) {
      const reply = answered.data;
      answer = this._system(reply.answer, reply.isMatched, reply.category);
      this.#entries.push(new ChatEntry(answer, reply));
      // An empty list means no new choice of topics, so those on show remain.
      if (reply.categories.length > 0) this.#topics = UiSuccess(reply.categories);
    } else {
      // With no reply attached and `answer` still null, a failed exchange is shown but neither
      // stored nor reportable.
      this.#entries.push(new ChatEntry(this._system(answered.message, false)));
    }
    // Released before the rows are stored, so a slow save does not hold up the next question.
    this.#isSending = false;
    this.notifyListeners();

    // The account the snapshot names now: a question typed before the snapshot arrived was built without one,
    // and a row with an empty account id would be refused while its answer was kept.
    const accountId = this.accountId;
    if (answer === null || accountId === null) return;
    // The question was built as matched, before the answer was known; its row takes the answer's
    // flag. The question's save ends before the answer's begins, and its failure does not stop the
    // answer's.
    await this.store(new ChatMessage({ ...withMatched(question, answer.isMatched), accountId }));
    await this.store(new ChatMessage({ ...answer, accountId }));
  }

  private async store(message: ChatMessage): Promise<void> {
    const saved = await this.treatment.saveChatMessage(message);
    // A failed save is not shown to the patient; its one trace is the id missing from this set.
    if (saved.ok) this.#savedIds.add(message.messageId);
  }

  private _patient(text: string, category: string | null): ChatMessage {
    return this.message('patient', text, true, category);
  }

  private _system(text: string, isMatched: boolean, category: string | null = null): ChatMessage {
    return this.message('system', text, isMatched, category);
  }

  private message(sender: ChatMessage['sender'], messageText: string, isMatched: boolean, questionCategory: string | null): ChatMessage {
    return new ChatMessage({
      messageId: newId(),
      accountId: this.#snapshot?.accountId ?? '',
      patientPlanId: this.#patientPlanId,
      sender,
      questionCategory,
      messageText,
      isMatched,
      createdAt: this.clock(),
    });
  }
}
