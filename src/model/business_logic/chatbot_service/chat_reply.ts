import { isJsonObject, optBool, optString, reqObjects, reqString, reqStrings, type JsonObject } from '../../../core/utils/json_read';

/** A topic the patient may pick; equal by key. */
export class ChatCategory {
  constructor(
    readonly key: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatCategory {
    return new ChatCategory(reqString(json, 'key'), reqString(json, 'title'));
  }

  equals(other: unknown): boolean {
    return other instanceof ChatCategory && other.key === this.key;
  }
}

/** A button an answer offers. */
export class ChatAction {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** None when the value is not an object; an object without text "key" and "label" fails the read. */
  static fromJson(value: unknown): ChatAction | null {
    if (!isJsonObject(value)) return null;
    return new ChatAction(reqString(value, 'key'), reqString(value, 'label'));
  }
}

const RED_FLAG = 'red_flag';

function categories(json: JsonObject, key: string): ChatCategory[] {
  return json[key] == null ? [] : reqObjects(json, key, ChatCategory.fromJson);
}

/** One answer of the chat bot. */
export class ChatReply {
  readonly answer: string;
  readonly category: string | null;
  readonly isMatched: boolean;
  /** "red_flag" marks an urgent answer. */
  readonly matchedBy: string | null;
  readonly followUps: readonly ChatCategory[];
  readonly notes: readonly string[];
  /** A new list of topics; empty when the topics stay as they are. */
  readonly categories: readonly ChatCategory[];
  readonly actions: readonly ChatAction[];

  constructor(fields: {
    answer: string;
    category?: string | null;
    isMatched?: boolean;
    matchedBy?: string | null;
    followUps?: readonly ChatCategory[];
    notes?: readonly string[];
    categories?: readonly ChatCategory[];
    actions?: readonly ChatAction[];
  }) {
    this.answer = fields.answer;
    this.category = fields.category ?? null;
    this.isMatched = fields.isMatched ?? false;
    this.matchedBy = fields.matchedBy ?? null;
    this.followUps = Object.freeze([...(fields.followUps ?? [])]);
    this.notes = Object.freeze([...(fields.notes ?? [])]);
    this.categories = Object.freeze([...(fields.categories ?? [])]);
    this.actions = Object.freeze([...(fields.actions ?? [])]);
    Object.freeze(this);
  }

  /** Reads the "/chat" reply; a value of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject): ChatReply {
    const answer = reqString(json, 'answer');
    const category = optString(json, 'category');
    // Checked for its kind only; the title is not kept.
    optString(json, 'title');
    const isMatched = optBool(json, 'is_matched') ?? false;
    const matchedBy = optString(json, 'matched_by');
    const followUps = categories(json, 'follow_ups');
    const notes = json.notes == null ? [] : reqStrings(json, 'notes');
    const newCategories = categories(json, 'categories');
    // Only objects in "actions" are read; a value that is not a list offers nothing of its own.
    const rawActions = Array.isArray(json.actions) ? json.actions : [];
    const listed = rawActions.flatMap((item) => ChatAction.fromJson(item) ?? []);
    // Read even when "actions" supplies the buttons, so a broken object still fails the reply.
    const single = ChatAction.fromJson(json.action);
    const actions = rawActions.length > 0 ? listed : single === null ? [] : [single];
    return new ChatReply({ answer, category, isMatched, matchedBy, followUps, notes, categories: newCategories, actions });
  }

  /** The answer without the notes the server appended to it. */
  get mainAnswer(): string {
    if (this.notes.length === 0) return this.answer;
    const endings = ['\n\n' + this.notes.map((n) => 'Note: ' + n).join('\n'), '\n\n' + this.notes.join('\n')];
    for (const ending of endings) {
      if (this.answer.endsWith(ending)) return this.answer.slice(0, this.answer.length - ending.length);
    }
    const blank = this.answer.indexOf('\n\n');
    return blank < 0 ? this.answer : this.answer.slice(0, blank);
  }

  get isUrgent(): boolean {
    return this.matchedBy === RED_FLAG;
  }
}
