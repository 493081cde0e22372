export type MessageListener = () => void;

/**
 * A view model's one-shot messages for its screens. At most one waits: a newer message replaces one
 * nobody took yet. Posting tells the listeners, who take the message when their screen may show it;
 * taking hands it out once. Closed with the view model, after which nothing is held or told.
 */
export class MessageStream {
  #pending: string | null = null;
  #posts = 0;
  #closed = false;
  readonly #listeners = new Set<MessageListener>();

  /** The message waiting to be shown, without taking it. */
  get pending(): string | null {
    return this.#pending;
  }

  /** How many messages were posted so far, so a flow can tell whether a step said something. */
  get posts(): number {
    return this.#posts;
  }

  post(message: string): void {
    if (this.#closed) return;
    this.#pending = message;
    this.#posts++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The waiting message, handed out once. */
  take(): string | null {
    const message = this.#pending;
    this.#pending = null;
    return message;
  }

  /** Drops the waiting message unseen. */
  clear(): void {
    this.#pending = null;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: MessageListener): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#pending = null;
    this.#listeners.clear();
  }
}
