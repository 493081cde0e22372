import { MessageStream } from './message_stream';

export type Listener = () => void;

/** What `newestWins` answers for a run that a newer run of the same flow, or disposal, overtook. */
export const SUPERSEDED: unique symbol = Symbol('superseded');
export type Superseded = typeof SUPERSEDED;

/**
 * Observable base of every view model. A disposed view model notifies nobody,
 * so late replies cannot reach a closed screen. State is written only from
 * inside the class: screens read fields and call intent methods.
 */
export class BaseViewModel {
  private listeners = new Set<Listener>();
  private loading = false;
  private error: string | null = null;
  private disposed = false;
  /** Bumped on every notification, so snapshot-based bindings see a change. */
  private revision = 0;
  /** The running newest-wins flows by key, each with its own abort controller. */
  private readonly runs = new Map<string, AbortController>();
  /** One-shot messages for the screens, which `useMessages` shows as they come. */
  readonly messageStream = new MessageStream();

  get isLoading(): boolean {
    return this.loading;
  }
  get errorMessage(): string | null {
    return this.error;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  get version(): number {
    return this.revision;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  protected setError(text: string | null): void {
    this.error = text;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Newest request wins: starts `work` for the flow `key`, aborting the run of
   * the same key still in flight. The answer is `SUPERSEDED` when a newer run
   * started or the view model was disposed before `work` finished, so an older
   * reply can never replace a newer one. `work` should pass the signal on to
   * the calls it makes, so superseded requests are cancelled, not only ignored.
   */
  protected async newestWins<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Promise<T | Superseded> {
    if (this.disposed) return SUPERSEDED;
    this.runs.get(key)?.abort();
    const controller = new AbortController();
    this.runs.set(key, controller);
    try {
      const answer = await work(controller.signal);
      return this.isCurrent(key, controller) ? answer : SUPERSEDED;
    } catch (error) {
      if (!this.isCurrent(key, controller)) return SUPERSEDED;
      throw error;
    } finally {
      if (this.runs.get(key) === controller) this.runs.delete(key);
    }
  }

  /** Cancels the run of `key` in flight, if any; its answer becomes `SUPERSEDED`. */
  protected cancelNewestWins(key: string): void {
    this.runs.get(key)?.abort();
    this.runs.delete(key);
  }

  private isCurrent(key: string, controller: AbortController): boolean {
    return !this.disposed && !controller.signal.aborted && this.runs.get(key) === controller;
  }

  /** The pending message, cleared; no notification. */
  takeMessage(): string | null {
    return this.messageStream.take();
  }

  dispose(): void {
    this.disposed = true;
    this.messageStream.close();
    for (const controller of this.runs.values()) controller.abort();
    this.runs.clear();
    this.listeners.clear();
  }
}
