export type Listener = () => void;

/**
 * Observable base of every view model. A disposed view model notifies nobody,
 * so late replies cannot reach a closed screen.
 */
export class BaseViewModel {
  private listeners = new Set<Listener>();
  private loading = false;
  private error: string | null = null;
  private disposed = false;
  /** Bumped on every notification, so snapshot-based bindings see a change. */
  private revision = 0;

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

  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  setError(text: string | null): void {
    this.error = text;
    this.notifyListeners();
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
