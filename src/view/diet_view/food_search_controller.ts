import type { FoodItem } from '../../model/entity/food_item';

export type FoodSearch = (text: string) => Promise<readonly FoodItem[]>;

export interface FoodSearchState {
  /** The field's text. */
  readonly text: string;
  /** Foods of the last accepted reply. */
  readonly results: readonly FoodItem[];
  readonly suggestions: readonly FoodItem[];
  /** The text whose reply is awaited. */
  readonly currentTerm: string;
  readonly loading: boolean;
  readonly loadingSuggestions: boolean;
}

/**
 * The food search sheet's state: a search per keystroke, no delay and no
 * trimming; a reply is taken only while its text is still the current term
 * and the sheet is open, so a late reply never replaces newer results.
 * `start` after `close` opens it again (React's development checks close and
 * start every sheet once more): replies asked for before the close stay dropped.
 */
export class FoodSearchController {
  private value: FoodSearchState;
  private readonly listeners = new Set<() => void>();
  /** The opening replies belong to; 0 while closed. */
  private opening = 0;
  private openings = 0;

  constructor(
    private readonly search: FoodSearch,
    private readonly suggestedLater?: Promise<readonly FoodItem[]>,
  ) {
    this.value = {
      text: '',
      results: [],
      suggestions: [],
      currentTerm: '',
      loading: true,
      loadingSuggestions: suggestedLater !== undefined,
    };
  }

  get state(): FoodSearchState {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** On opening: the empty text's search and the suggestions, when given. */
  start(): void {
    const opening = ++this.openings;
    this.opening = opening;
    void this.run('');
    void this.suggestedLater?.then(
      (foods) => this.takeSuggestions(opening, foods),
      () => this.takeSuggestions(opening, []),
    );
  }

  /** Every change of the field's text. */
  type(text: string): void {
    this.update({ text, loading: true });
    void this.run(text);
  }

  close(): void {
    this.opening = 0;
  }

  get showsSuggestions(): boolean {
    return this.value.text === '' && this.value.suggestions.length > 0;
  }

  get showsProgress(): boolean {
    return this.value.loading || (this.value.text === '' && this.value.loadingSuggestions);
  }

  get showsNoFood(): boolean {
    const { results, loading, text, loadingSuggestions, suggestions } = this.value;
    if (results.length > 0 || loading) return false;
    return text !== '' || (!loadingSuggestions && suggestions.length === 0);
  }

  private async run(text: string): Promise<void> {
    const opening = this.opening;
    this.update({ currentTerm: text });
    let reply: readonly FoodItem[];
    try {
      reply = await this.search(text);
    } catch {
      reply = [];
    }
    if (opening === 0 || opening !== this.opening || this.value.currentTerm !== text) return;
    this.update({ results: reply, loading: false });
  }

  private takeSuggestions(opening: number, foods: readonly FoodItem[]): void {
    if (opening !== this.opening) return;
    this.update({ suggestions: [...this.value.suggestions, ...foods], loadingSuggestions: false });
  }

  private update(changes: Partial<FoodSearchState>): void {
    this.value = { ...this.value, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
