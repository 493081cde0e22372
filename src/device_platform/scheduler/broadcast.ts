export type Unsubscribe = () => void;

/** A stream that many may listen to; each listener gets only what arrives after it subscribed. */
export interface Listenable<T> {
  listen(onData: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Unsubscribe {
    // A wrapper per call, so the same function subscribed twice is two listeners.
    const entry = (value: T) => onData(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One listener's fault must not keep the value from the others.
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
